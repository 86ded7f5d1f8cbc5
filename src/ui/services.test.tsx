// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { ServicesContext, servicesSlice, useServices, type UiServices } from './services';

afterEach(cleanup);

interface CounterServices extends UiServices {
  readonly counter: { readonly count: number };
  readonly label?: string;
}

/**
 * Only `counter` ends up in the slice's `needed` list; `label` is never checked at run time.
 */
const counterServices = servicesSlice<CounterServices>({ counter: 'needed', label: 'optional' });

// A slice that leaves out a key its type reads does not compile.
// @ts-expect-error: `counter` is missing
servicesSlice<CounterServices>({ label: 'optional' });

function Counter() {
  const { counter, label } = useServices(counterServices);
  return (
    <p>
      {label ?? 'count'} {counter.count}
    </p>
  );
}

/**
 * Takes a plain `object` and casts it, so a test can hand over a set the type would reject.
 */
function show(services: object) {
  return render(
    <ServicesContext.Provider value={services as UiServices}>
      <Counter />
    </ServicesContext.Provider>,
  );
}

test('a view gets its typed share of the services, an optional member may be absent', () => {
  // With no `label` the component falls back to `count`, giving `count 3`.
  expect(show({ counter: { count: 3 } }).container.textContent).toBe('count 3');
});

test('services that lack a needed member of the share fail at once, naming it', () => {
  // The check runs while `Counter` renders, so the error comes out of `render` itself.
  expect(() => show({ label: 'taps' })).toThrow('the services lack counter');
});
