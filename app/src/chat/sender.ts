import type { ExpertSendBody, FarmerSendBody } from '@tolvenor/wire';

/**
 * Who writes into a conversation, with every field its requests carry.
 * A farmer writes to a department under the device number (always text); an
 * expert writes under the account id to one farmer (`receiver_id`, the
 * farmer's device number as the inbox gave it) for the expert's department.
 * Stored with each outbox row, so a waiting message can be sent again after
 * a restart without the screen that wrote it.
 */
export type ChatSender =
  | ({ role: 'farmer' } & Pick<FarmerSendBody, 'user_id' | 'department_id'>)
  | ({ role: 'expert' } & Pick<ExpertSendBody, 'user_id' | 'department_id' | 'receiver_id'>);

/** The conversation a sender writes into: one farmer with one department, seen from either side. */
export function conversationKey(sender: ChatSender): string {
  return sender.role === 'farmer'
    ? `farmer:${sender.user_id}:${sender.department_id}`
    : `expert:${sender.user_id}:${String(sender.receiver_id)}`;
}

export function parseSender(text: string): ChatSender | null {
  try {
    const value = JSON.parse(text) as Partial<ChatSender> | null;
    if (value && (value.role === 'farmer' || value.role === 'expert')) return value as ChatSender;
  } catch {
    // a damaged row: not sendable
  }
  return null;
}
