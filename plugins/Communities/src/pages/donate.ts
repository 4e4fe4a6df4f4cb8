// The donation page: the amount selector drives the payment tool; after a payment the user is
// offered to invite friends to the community.
import { kiv, communitiesTexts } from '../kiv.ts';
import { setAmountOnChange } from './amounts.ts';

type AnyTool = any;

export function donatePage(): () => void {
  const Kiv = kiv();
  const element = document.querySelector('.Assets_payment_tool');
  const payment: AnyTool = element && Kiv.Tool.from(element, 'Assets/payment');
  if (!payment) {
    console.warn('Assets/payment tool not found');
    return () => {};
  }
  for (const select of Array.from(document.querySelectorAll<HTMLSelectElement>('select[name="donate"]'))) {
    setAmountOnChange(select, () => payment);
  }
  communitiesTexts((texts) => {
    payment.state.onPay.set(() => {
      Kiv.confirm(texts.payment.onDonate, (yes: boolean | null) => {
        if (!yes) return;
        Kiv.Streams.invite(Kiv.Users.communityId, 'Streams/experience/main');
      });
    }, 'Communities/donate');
  });
  return () => {};
}
