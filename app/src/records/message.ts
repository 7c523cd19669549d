// Platform messages: messages sent to customers and message templates.
import { chinaDateTime } from '@contract/chinaTime';
import { CUSTOMER_MESSAGE_KINDS } from '@contract/codes';
import type { Message, MessageTemplate } from '@contract/schemas/message';
import { call, listOf, type Answer } from '@/util/request';

export type { Message, MessageTemplate };

/** Messages for customers; with `newDate` only those newer than that time. */
export function queryMessages(newDate?: string): Promise<Answer<Message[]>> {
  const body =
    newDate === undefined
      ? { sendTypes: [...CUSTOMER_MESSAGE_KINDS] }
      : { sendTypes: [...CUSTOMER_MESSAGE_KINDS], newDate };
  return call('queryTAppMessageSend', body).then(listOf);
}

export function queryMessageTemplates(): Promise<Answer<MessageTemplate[]>> {
  return call('queryTAppMessageTemplate', {}).then(listOf);
}

/**
 * "YYYY-MM-DD HH:mm:ss" in China time, the form of "ismessagetime": the server compares it with
 * its China times, so a phone set to another zone still gets the unread dot right.
 */
export function lastSeenText(at: Date = new Date()): string {
  return chinaDateTime(at.getTime());
}
