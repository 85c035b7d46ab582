// The little of jimp that the Node photo scaling and the tests' photos use.
declare module 'jimp-compact' {
  interface Bitmap {
    width: number;
    height: number;
    data: Buffer;
  }
  class Jimp {
    constructor(width: number, height: number, background?: number);
    static read(data: Buffer): Promise<Jimp>;
    static MIME_JPEG: string;
    static MIME_PNG: string;
    bitmap: Bitmap;
    resize(width: number, height: number): this;
    background(color: number): this;
    quality(q: number): this;
    getBufferAsync(mime: string): Promise<Buffer>;
  }
  export default Jimp;
}
