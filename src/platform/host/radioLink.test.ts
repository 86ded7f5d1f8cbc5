/*
 * Tests RadioConsoleLink between a simulated Bluetooth peripheral and a scripted console. Calls on
 * the host's method channel make the radio act, and the link posts that activity; the console's
 * queued actions come back through polls and surface as events on the host. Fake timers decide
 * when a poll happens, and captured logs show refused actions.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { HttpRequest } from '../http';
import { captureLogs } from '../log';
import { systemTimers } from '../web/timers';
import { DeviceModel } from './deviceModel';
import { RadioConsoleLink } from './radioLink';
import { BLE_EVENT_CHANNEL, BLE_METHOD_CHANNEL, SimulatedBlePeripheral } from './simulatedBle';
import { SimulatedHost } from './simulatedHost';
import { FakeHttp, json } from '../../test/fakes';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

function setup(actions: unknown[]) {
  const host = new SimulatedHost();
  const model = new DeviceModel();
  model.register(host);
  const radio = new SimulatedBlePeripheral(host, model);
  const events: unknown[] = [];
  host.listen(BLE_EVENT_CHANNEL, (e) => events.push(e));
  // The actions are handed out on the first poll only; later polls and all reports get an empty
  // list.
  let served = false;
  const http = FakeHttp.answering((request: HttpRequest) => {
    if (!request.url.endsWith('/poll') || served) return json(200, { actions: [] });
    served = true;
    return json(200, { actions });
  });
  const link = new RadioConsoleLink({
    baseUrl: 'http://standin/',
    peripheral: radio,
    model,
    deviceId: () => 'dev_1',
    peripheralId: 'p1',
    timers: systemTimers(),
    http,
  });
  // The link must be listening before the radio starts, because the 'start' activity is what sets
  // its poll timer going.
  link.start();
  // Gives path and body of everything except polls, in sending order, so one comparison checks
  // both content and order.
  const posted = () =>
    http.requests
      .filter((r) => !r.url.endsWith('/poll'))
      .map((r) => `${r.url.replace('http://standin', '')} ${r.body}`);
  return { host, radio, events, http, link, posted };
}

test("what the radio does reaches the console in order; the phone's actions are played once advertising", async () => {
  const t = setup([
    { seq: 1, action: 'connect' },
    { seq: 2, action: 'pin', json: '{"pin":"123456"}' },
    { seq: 3, action: 'creds', json: '{"ssid":"Home Wi-Fi","password":"sunflower42"}' },
  ]);
  await t.host.invokeMethod(BLE_METHOD_CHANNEL, 'start', {
    localName: 'Brimlow-Toy-XXXX',
    deviceInfoJson: '{}',
  });
  await t.host.invokeMethod(BLE_METHOD_CHANNEL, 'updateState', { json: '{"phase":"awaiting_pin","ts":1}' });
  await t.host.invokeMethod(BLE_METHOD_CHANNEL, 'wifiJoin', {
    ssid: 'Home Wi-Fi',
    password: 'sunflower42',
    hidden: false,
  });
  // Reaches the default 500 ms interval once, so a single poll plays all three actions.
  await vi.advanceTimersByTimeAsync(500);
  expect(t.events).toEqual([
    { type: 'centralConnected' },
    { type: 'pinWrite', json: '{"pin":"123456"}' },
    { type: 'credsWrite', json: '{"ssid":"Home Wi-Fi","password":"sunflower42"}' },
  ]);
  // The connection comes last because the phone connects only when the poll plays it, after the
  // earlier calls were reported. The join report carries the network name but not the password.
  expect(t.posted()).toEqual([
    '/dev/ble/peripherals/p1/report {"device":"dev_1","kind":"start","localName":"Brimlow-Toy-XXXX","deviceInfoJson":"{}"}',
    '/dev/ble/peripherals/p1/report {"device":"dev_1","kind":"state","json":"{\\"phase\\":\\"awaiting_pin\\",\\"ts\\":1}"}',
    '/dev/wifi/joined {"device":"dev_1","ssid":"Home Wi-Fi"}',
    '/dev/ble/peripherals/p1/report {"device":"dev_1","kind":"central","connected":true}',
  ]);
  // The next poll asks only for what came after the last action played.
  await vi.advanceTimersByTimeAsync(500);
  // The highest sequence number played was 3, so the console can leave out actions 1 to 3.
  expect(JSON.parse(t.http.requests.filter((r) => r.url.endsWith('/poll')).at(-1)!.body!)).toEqual({
    after: 3,
  });
});

test('a write without a connected phone is refused and printed without its text; a stopped radio stops polling', async () => {
  // The queue holds no 'connect' before the write, so the peripheral refuses it.
  const t = setup([{ seq: 1, action: 'creds', json: '{"ssid":"x","password":"secret-pass"}' }]);
  await t.host.invokeMethod(BLE_METHOD_CHANNEL, 'start', { localName: 'n', deviceInfoJson: '{}' });
  await vi.advanceTimersByTimeAsync(500);
  expect(t.events).toEqual([]);
  // The line names the action and the reason; the queued password does not appear in it.
  expect(logs.lines).toEqual([
    '[simulated-host] phone creds refused: writeCredentials: no phone is connected',
  ]);
  await t.host.invokeMethod(BLE_METHOD_CHANNEL, 'stop');
  // Reports are sent from a promise chain, so the stop report needs this turn to go out.
  await vi.advanceTimersByTimeAsync(0);
  expect(t.http.requests.at(-1)!.body).toBe('{"device":"dev_1","kind":"stop"}');
  const sent = t.http.requests.length;
  await vi.advanceTimersByTimeAsync(5000);
  // At 500 ms a live timer would have polled ten times in these 5000 ms.
  expect(t.http.requests.length).toBe(sent);
});
