// The frame of a preparation as the game preparation runs it, for tests of the steps that
// run inside one: busy and the abort controller, phase `preparing`, then `ready`,
// `cancelled` or `error` with the folded text.
import { errorMessage, type RuntimeManager } from '../../app/minecraft/runtime-manager.ts';

export function inPreparation<T>(manager: RuntimeManager, gameId: string, work: () => Promise<T>): Promise<T> {
  return manager.exclusive(
    async () => {
      manager.update({ phase: 'preparing', gameId, message: 'Oyun dosyaları kontrol ediliyor…', progress: 0 });
      try {
        const result = await work();
        manager.update({ phase: 'ready', message: 'Oyun hazır.', progress: 1 });
        return result;
      } catch (error) {
        const cancelled = manager.signal?.aborted === true;
        manager.update({ phase: cancelled ? 'cancelled' : 'error', message: errorMessage(error), progress: 0 });
        throw error;
      }
    },
    { abortable: true },
  );
}
