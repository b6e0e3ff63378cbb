import { AppConfig } from '../config/appConfig.ts';
import { platform } from '../platform/index.ts';
import { RoomSocket } from './roomSocket.ts';

let instance: RoomSocket | null = null;

/** The one instance of the run; the first call makes it and connects. */
export function getInstance(): RoomSocket {
  instance ??= new RoomSocket({ url: AppConfig.websocket_url, socket: platform().socket, network: platform().network });
  return instance;
}

export const roomSocket = getInstance;
