import { ChatApi } from './api';
import type { ConversationSide } from './useConversation';
import { readAccount } from './account';
import { deviceNumberNow } from '../platform/deviceKey';

/** The farmer's side: the device number writing to one department. */
export function farmerSide(deviceNumber: string | null, departmentId: unknown): ConversationSide | null {
  const department = Number(departmentId);
  if (!deviceNumber || departmentId === null || departmentId === undefined || !Number.isInteger(department)) return null;
  return {
    sender: { role: 'farmer', user_id: deviceNumber, department_id: department },
    // the number made in its place, once another device's claim made the phone give it up
    get own() {
      return deviceNumberNow(deviceNumber);
    },
    list: () => ChatApi.farmerList(deviceNumber, department),
  };
}

/** The expert's side: the stored account answering one farmer. Without an account, no side and no request. */
export async function expertSide(farmer: string | number | null | undefined): Promise<ConversationSide | null> {
  if (farmer === null || farmer === undefined || farmer === '') return null;
  const account = await readAccount();
  if (!account || !account.api_token) return null;
  return {
    sender: { role: 'expert', user_id: account.id, department_id: account.department_id, receiver_id: farmer },
    own: account.id,
    list: () => ChatApi.expertList(account.id, farmer, account.api_token),
  };
}
