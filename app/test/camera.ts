import { camera, type CameraResult } from '../src/platform/camera';

/** A PNG of one pixel, as a camera hands it over: Base64 text. */
export const TINY_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

/**
 * The camera and the gallery cannot run under Node: this fake answers each
 * opening of either with the next result given (a photo, a cancel or a
 * failure), as the screen expects the camera seam to answer.
 */
export function fakeCamera(...results: CameraResult[]) {
  const queue = [...results];
  const next = async () => {
    const result = queue.shift();
    if (!result) throw new Error('the camera was opened more often than the test expected');
    return result;
  };
  const take = jest.spyOn(camera, 'takePhoto').mockImplementation(next);
  const choose = jest.spyOn(camera, 'choosePhoto').mockImplementation(next);
  return { opened: () => take.mock.calls.length, chosen: () => choose.mock.calls.length };
}
