import { orderStatusLabel } from './purchase-text';

const TONES: Readonly<Record<string, string>> = {
  draft: 'po-tag',
  sent: 'po-tag po-tag-dark',
  received: 'po-tag po-tag-accent',
  cancelled: 'po-tag po-tag-cancelled',
};

/** Plain for a draft, dark when sent, accent when received, faded and struck through when cancelled. */
export function OrderStatusTag({ status }: { status: string }) {
  const tone = Object.hasOwn(TONES, status) ? TONES[status] : 'po-tag';
  return <span className={tone}>{orderStatusLabel(status)}</span>;
}
