import { options } from 'preact';

// The app is written against React's API and rendered by Preact (the build points `react-dom/client`
// here). Preact runs effects after the next animation frame, or after 35 ms when no frame comes;
// React runs them in a task of their own right after the commit. The app's waits are built on the
// latter: a first screen reports itself shown from an effect, and a page whose clock is stopped
// (a kiosk's timers paused, the e2e page clock) would never run an effect at all.
const pending: (() => void)[] = [];
const channel = new MessageChannel();
channel.port1.onmessage = () => {
  for (const run of pending.splice(0)) run();
};
options.requestAnimationFrame = (run) => {
  if (pending.push(run) === 1) channel.port2.postMessage(null);
};

export { createRoot, hydrateRoot } from 'preact/compat/client';
