import type { Page } from '@playwright/test';
import { inPage } from './page';

export interface Pairing {
  readonly deviceId: string;
  readonly deviceToken: string;
}

/** Pairs a device with the stand-in the way a parent would: a claim code, a claim, the status read. */
export async function pairDevice(origin: string): Promise<Pairing> {
  const post = (path: string, body: unknown) =>
    fetch(new URL(path, origin), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const { code } = (await (
    await post('/devices/claim-codes', { device_fingerprint: 'bench-device' })
  ).json()) as { code: string };
  const claimed = await post('/dev/claim', { code });
  if (!claimed.ok) throw new Error(`claim refused: ${claimed.status}`);
  const status = (await (
    await fetch(new URL(`/devices/claim-status?code=${encodeURIComponent(code)}`, origin))
  ).json()) as {
    device_id: string;
    device_token: string;
  };
  return { deviceId: status.device_id, deviceToken: status.device_token };
}

/**
 * Leaves the pairing in the page's secure store as the app itself keeps it (sealed values in
 * IndexedDB under a non-extractable key), so the measured start finds a paired tablet without
 * having run the app in this context first.
 */
export function seedPairing(pairing: Pairing): (page: Page) => Promise<void> {
  return async (page) => {
    await page.evaluate(
      inPage(async ({ deviceId, deviceToken }: Pairing) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('brimlow-secure-store', 1);
          request.onupgradeneeded = () => {
            request.result.createObjectStore('keys');
            request.result.createObjectStore('values');
          };
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        const seal = async (name: string, value: string) => {
          const iv = crypto.getRandomValues(new Uint8Array(12));
          const enc = new TextEncoder();
          const data = await crypto.subtle.encrypt(
            { name: 'AES-GCM', iv, additionalData: enc.encode(name) },
            key,
            enc.encode(value),
          );
          return { iv, data: new Uint8Array(data) };
        };
        const sealed = {
          id: await seal('brimlow.device.id', deviceId),
          token: await seal('brimlow.device.token', deviceToken),
        };
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction(['keys', 'values'], 'readwrite');
          tx.objectStore('keys').put(key, 'sealing-key');
          tx.objectStore('values').put(sealed.id, 'brimlow.device.id');
          tx.objectStore('values').put(sealed.token, 'brimlow.device.token');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
        db.close();
      }, pairing),
    );
  };
}
