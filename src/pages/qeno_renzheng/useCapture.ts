// What every document capture screen holds while it is open: the driver's id from the login
// entry, the local path of each picture slot filled on this visit, and one submission at a time
// (the licence details screen, which has no slot, takes the id and the guard alone).
import { ref } from 'vue';
import { onLoad } from '../../frame/lifecycle.ts';
import { loginId } from '../../frame/storage.ts';

export function useCapture() {
  const driverId = ref('');
  const front = ref('');
  const back = ref('');
  let sending = false;

  onLoad(async () => {
    driverId.value = await loginId();
  });

  /** Runs a submission unless one is still on the way (a second tap then does nothing). */
  async function once(submission: () => Promise<void>): Promise<void> {
    if (sending) return;
    sending = true;
    try {
      await submission();
    } finally {
      sending = false;
    }
  }

  return { driverId, front, back, once };
}
