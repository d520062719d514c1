// The fare summary's one read: the current order as the back end now reports it, at load.
import { shallowRef } from 'vue';
import { useFirstAnswer } from '../../frame/firstAnswer.ts';
import { toast } from '../../frame/feedback.ts';
import type { OrderRecord } from '../../frame/order.ts';
import { call } from '../../frame/request.ts';
import { currentOrderCode } from '../../frame/storage.ts';

export function useFareSummary() {
  const order = shallowRef<OrderRecord>({});
  const first = useFirstAnswer();

  async function load(): Promise<void> {
    const outcome = await first.after(currentOrderCode().then((code) => call('alipaycherkorderkUrl', { qenoOrderCode: code })));
    if (outcome.kind === 'no-answer') return toast('网络异常');
    const body = outcome.body;
    if (body && typeof body === 'object' && !Array.isArray(body)) order.value = body as OrderRecord;
  }

  return { order, waiting: first.waiting, load };
}
