import { api } from '../common/api.ts';

/** The user behind a mobile number: its messaging user id. */
export const getUserByMobile = (mobile: string) => api<{ im_id?: string }>('getUserByMobile', { mobile }, 'GET');

/** Only the group's owner or an administrator may add or remove members. */
export const addGroupMember = (groupID: string, userIDs: string[]) =>
  api('im/addGroupMember', { im_room_id: groupID, members: userIDs.join(',') }, 'POST');

export const delGroupMember = (groupID: string, userIDs: string[]) =>
  api('im/delGroupMember', { im_room_id: groupID, members: userIDs.join(',') }, 'POST');
