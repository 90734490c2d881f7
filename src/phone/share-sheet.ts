import type { ShareSheet } from './types.js';

/** A share sheet that never rejects: the user closing it is no failure, and neither is a browser without one. */
export function quietShareSheet(send: (options: Parameters<ShareSheet['share']>[0]) => Promise<unknown>): ShareSheet {
  return {
    async share(options) {
      try {
        await send(options);
      } catch (error) {
        console.debug('Share failed', error);
      }
    },
  };
}
