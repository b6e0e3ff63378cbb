/**
 * The messaging SDK as a Capacitor plugin of ours: `ImService`. The web build runs its web
 * implementation (one WebSocket to the messaging service); a native build can bring its own under the
 * same name. `imServiceSdk` is the SDK port over the plugin.
 */
import type { Plugin, PluginListenerHandle } from '@capacitor/core';
import type { ImAddress, ImEventName, ImOutgoingContent, ImOutgoingMessage, ImResult, ImSdk, ImSdkFactory, ImSdkOptions } from './imSdk.ts';

/** Every operation of the port except the event subscription and the local message makers. */
export type ImSdkMethod = Exclude<keyof ImSdk, 'on' | 'createTextMessage' | 'createImageMessage' | 'createAudioMessage' | 'createVideoMessage'>;

export interface ImServiceEvent {
  name: ImEventName | 'uploadProgress';
  payload: unknown;
}

export interface ImServicePlugin extends Plugin {
  configure(options: { endpoint: string }): Promise<void>;
  /** Runs one port operation; `result` is its `ImResult`. */
  invoke(options: { method: ImSdkMethod; args: unknown[] }): Promise<{ result: ImResult<unknown> }>;
  addListener(eventName: 'imEvent', listener: (event: ImServiceEvent) => void): Promise<PluginListenerHandle>;
}

/** The plugin's name; the running build registers it (with the web implementation) at boot. */
export const IM_SERVICE_PLUGIN = 'ImService';

function messageId(): string {
  return `m${Date.now().toString(36)}${Math.random().toString(36).slice(2, 12).padEnd(10, '0')}`;
}

export function pluginSdk(plugin: ImServicePlugin, options: ImSdkOptions): ImSdk {
  const handlers = new Map<string, Set<(p: unknown) => void>>();
  const progress = new Map<string, (f: number) => void>();
  const configured = plugin.configure({ endpoint: options.endpoint });
  void plugin.addListener('imEvent', (e) => {
    if (e.name === 'uploadProgress') {
      const p = e.payload as { messageID: string; fraction: number };
      progress.get(p.messageID)?.(p.fraction);
      return;
    }
    for (const h of [...(handlers.get(e.name) ?? [])]) h(e.payload);
  });
  const invoke = async (method: ImSdkMethod, args: unknown[]): Promise<ImResult<never>> => {
    await configured;
    return (await plugin.invoke({ method, args })).result as ImResult<never>;
  };
  const made = (to: ImAddress, content: ImOutgoingContent): ImOutgoingMessage => ({ ...to, ID: messageId(), conversationID: to.conversationType + to.to, content });
  const op =
    (method: ImSdkMethod) =>
    (...args: unknown[]) =>
      invoke(method, args);
  return {
    on(event, handler) {
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      const h = handler as (p: unknown) => void;
      set.add(h);
      return () => set.delete(h);
    },
    createTextMessage: (to, text) => made(to, { kind: 'text', text }),
    createImageMessage: (to, file, name) => made(to, { kind: 'image', file, name }),
    createAudioMessage: (to, audio) => made(to, { kind: 'audio', audio }),
    createVideoMessage: (to, video) => made(to, { kind: 'video', video }),
    async sendMessage(message, onProgress) {
      if (onProgress) progress.set(message.ID, onProgress);
      try {
        return await invoke('sendMessage', [message]);
      } finally {
        progress.delete(message.ID);
      }
    },
    login: op('login'),
    logout: op('logout'),
    getConversationList: op('getConversationList'),
    getConversationProfile: op('getConversationProfile'),
    setMessageRead: op('setMessageRead'),
    pinConversation: op('pinConversation'),
    deleteConversation: op('deleteConversation'),
    getMessageList: op('getMessageList'),
    getFriendList: op('getFriendList'),
    checkFriend: op('checkFriend'),
    addFriend: op('addFriend'),
    deleteFriend: op('deleteFriend'),
    getFriendApplicationList: op('getFriendApplicationList'),
    acceptFriendApplication: op('acceptFriendApplication'),
    refuseFriendApplication: op('refuseFriendApplication'),
    getUserProfile: op('getUserProfile'),
    getGroupList: op('getGroupList'),
    getGroupProfile: op('getGroupProfile'),
    getGroupMemberList: op('getGroupMemberList'),
    getGroupMemberProfile: op('getGroupMemberProfile'),
    joinGroup: op('joinGroup'),
    quitGroup: op('quitGroup'),
    changeGroupOwner: op('changeGroupOwner'),
    setMessageRemindType: op('setMessageRemindType'),
  } as ImSdk;
}

/** The SDK port over the registered plugin. */
export function imSdkOf(plugin: ImServicePlugin): ImSdkFactory {
  return { create: (options) => pluginSdk(plugin, options) };
}
