import { camera, type CameraResult } from '../src/platform/camera';

/** A PNG of one pixel, as a camera hands it over: Base64 text. */
export const TINY_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

/**
 * The camera cannot run under Node: this fake answers each opening with the
 * next result given (a photo, a cancel or a failure), as the screen expects
 * the camera seam to answer.
 */
export function fakeCamera(...results: CameraResult[]) {
  const queue = [...results];
  const spy = jest.spyOn(camera, 'takePhoto').mockImplementation(async () => {
    const next = queue.shift();
    if (!next) throw new Error('the camera was opened more often than the test expected');
    return next;
  });
  return { opened: () => spy.mock.calls.length };
}
