// Platform messages: messages sent to customers and message templates.
import { CUSTOMER_MESSAGE_KINDS } from '@contract/codes';
import type { Message, MessageTemplate } from '@contract/schemas/message';
import { call } from '@/util/request';

export type { Message, MessageTemplate };

/** Messages for customers; with `newDate` only those newer than that time. */
export function queryMessages(newDate?: string): Promise<Message[]> {
  const body =
    newDate === undefined
      ? { sendTypes: [...CUSTOMER_MESSAGE_KINDS] }
      : { sendTypes: [...CUSTOMER_MESSAGE_KINDS], newDate };
  return call('queryTAppMessageSend', body).then((res) => res.aaData ?? []);
}

export function queryMessageTemplates(): Promise<MessageTemplate[]> {
  return call('queryTAppMessageTemplate', {}).then((res) => res.aaData ?? []);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time as "YYYY-MM-DD HH:mm:ss", the form of "ismessagetime". */
export function lastSeenText(at: Date = new Date()): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}
