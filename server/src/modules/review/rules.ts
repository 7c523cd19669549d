// Reviews of orders. Rules:
// - Only the order's own customer reviews it ("订单不存在" otherwise), once per order (a unique key on
//   the order: "该订单已评价"), and only after the service finished ("服务完成后才能评价"), a refund since
//   included.
// - Technician, shop, name and number come from the order, never from the body; `score` is a whole
//   number from 1 to 5; the text is trimmed and bounded.
// - At most five pictures, each an address the upload handed out to this same customer ("图片地址无效").
// - A new review waits for approval before the technician's public list shows it; the order counts as
//   reviewed at once.
import { MAX_REVIEW_PICTURES } from '../../../../contract/orderStates.js';

/** The picture addresses of `commentImg`, or the refusal's message. */
export function pictureList(commentImg: string | null | undefined): string[] | string {
  const list = (commentImg ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (list.length > MAX_REVIEW_PICTURES) return `最多上传${MAX_REVIEW_PICTURES}张图片`;
  if (new Set(list).size !== list.length) return '图片重复';
  return list;
}
