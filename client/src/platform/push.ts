/**
 * Push client information: an id and a token for this device, made once and kept. The reference
 * server delivers push messages to the id over server-sent events.
 */
import { getItem, setItem } from './storage';
import { deviceId } from './device';

const TOKEN_KEY = 'kx:pushToken';

export interface PushClientInfo {
  clientid: string;
  token: string;
}

export function getClientInfo(): PushClientInfo {
  let token = getItem(TOKEN_KEY);
  if (!token) {
    const bytes = new Uint8Array(16);
    crypto.getRandomValues(bytes);
    token = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    setItem(TOKEN_KEY, token);
  }
  return { clientid: deviceId(), token };
}
