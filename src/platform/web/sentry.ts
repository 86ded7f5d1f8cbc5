// The only two calls the app makes into the Sentry SDK. Importing them by name, in a module loaded
// on its own, lets the bundler leave out what the app never starts (replay, feedback, tracing UI).
export { captureException, init } from '@sentry/browser';
