import { smsTextMax } from '@tallivo/contract';
import { buildSettings } from '../app/build-settings.js';
import { appLog } from '../app/log.js';
import { appStorage, storageKeys } from '../app/storage-keys.js';
import type { AndroidBridge, AndroidIntent, Platform } from '../platform/index.js';
import { looksLikeBill } from './prefilter.js';

/**
 * The SMS listener: a receiver for incoming SMS that hands messages which look like bank or
 * payment notices to the service, where they become pending SMS bills. The switches and the
 * session are read for every message, so switching off or logging out stops it at once.
 */

export const smsReceivedAction = 'android.provider.Telephony.SMS_RECEIVED';
export const smsPermissions = ['android.permission.READ_SMS', 'android.permission.RECEIVE_SMS'];

export interface ReceivedSms {
  sender: string;
  text: string;
}

/**
 * The messages of one broadcast: the PDUs' bodies joined in order, one message per sending
 * address (a broadcast may carry parts from more than one). A part that cannot be read is left out.
 */
export function messagesOf(intent: AndroidIntent, android: AndroidBridge): ReceivedSms[] {
  const bySender = new Map<string, string>();
  for (const pdu of intent.getPdus() ?? []) {
    try {
      const sms = android.createFromPdu(pdu);
      const sender = sms.getOriginatingAddress() ?? '';
      bySender.set(sender, (bySender.get(sender) ?? '') + (sms.getMessageBody() ?? ''));
    } catch {
      // a broken part: the rest still arrives
    }
  }
  return [...bySender].map(([sender, text]) => ({ sender, text }));
}

function send(platform: Platform, sms: ReceivedSms): void {
  if (sms.text.length > smsTextMax || !looksLikeBill(sms.text)) return;
  const storage = appStorage(platform.storage);
  if (!storage.get(storageKeys.smsAutoEnabled)) return;
  const token = storage.get(storageKeys.token);
  if (token === '') return;
  const base = storage.get(storageKeys.baseUrl) || buildSettings.serviceBaseUrl;
  // The reply and any failure are left alone: the pending list is where a bill turns up.
  void platform
    .http({
      method: 'POST',
      url: `${base}/api/sms_auto`,
      headers: { 'Content-Type': 'application/json', 'X-Token': token },
      body: JSON.stringify({ sender: sms.sender, sms_text: sms.text }),
      timeoutMs: 15_000,
    })
    .catch(() => undefined);
}

const registered = new WeakSet<Platform>();

/**
 * Registers the receiver once per process, when the user granted the SMS permissions and
 * switched automatic recognition on. The launch calls it, and so does the automatic-recognition
 * screen after a grant or the switch, so neither waits for the next launch.
 */
export function initSmsListener(platform: Platform): void {
  if (registered.has(platform)) return;
  const storage = appStorage(platform.storage);
  if (!storage.get(storageKeys.smsAutoEnabled) || !storage.get(storageKeys.smsGranted)) return;
  const android = platform.android;
  try {
    // Withdrawn in the system settings: the phone would deliver nothing.
    if (android.available && !android.hasPermission('android.permission.RECEIVE_SMS')) throw new Error('未获得接收短信权限');
    android.registerReceiver(smsReceivedAction, (intent) => {
      if (intent.getAction() !== smsReceivedAction) return;
      for (const sms of messagesOf(intent, android)) send(platform, sms);
    });
    registered.add(platform);
    appLog('log', 'sms/listener.ts:initSmsListener', '短信监听已启动');
  } catch (e) {
    appLog('log', 'sms/listener.ts:initSmsListener', `短信监听启动失败: ${e instanceof Error ? e.message : String(e)}`);
  }
}
