import { api } from '../api';

// Pictures and documents go up as Base64 text in JSON; the server tells what
// they are by their bytes, names them, and keeps them in the draft.

interface Uploaded {
  folder: string;
  name: string;
  /** Where the console shows the draft's file (staff only). */
  address: string;
}

function readAsBase64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}

export async function uploadFile(folder: string, file: File): Promise<Uploaded> {
  const reply = await api<{ data: Uploaded }>('POST', '/draft/media', { folder, data: await readAsBase64(file) });
  return reply.data;
}

export const draftMediaAddress = (folder: string, name: string) => `/console/api/draft/media/${folder}/${encodeURIComponent(name)}`;

// Pages name their pictures by the address phones load (/uploads/...); while
// editing, the editor shows the draft's copy, which only staff can load.
const PUBLISHED = /(\s(?:src|href)=["'])\/uploads\//g;
const DRAFT = /(\s(?:src|href)=["'])\/console\/api\/draft\/media\//g;
export const toEditor = (html: string) => html.replace(PUBLISHED, '$1/console/api/draft/media/');
export const fromEditor = (html: string) => html.replace(DRAFT, '$1/uploads/');
