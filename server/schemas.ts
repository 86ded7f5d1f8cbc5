/**
 * Building blocks for route schemas. Every route declares its path parameters, its query and (for
 * POST and PUT) its body, so an input of the wrong shape (a repeated query parameter arriving as a
 * list, a number out of range) is answered 400 before a handler sees it. Inputs are not coerced:
 * "5" is not a number. A body schema has no `type`, so a route that takes no body, or an empty one,
 * still accepts a request without; each handler refuses a missing body it needs with its own words.
 */
export const idText = { type: 'string', minLength: 1, maxLength: 120 } as const;

export const text = (maxLength = 200) => ({ type: 'string', maxLength }) as const;

export const integer = (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum }) as const;

/** Path parameters, each a short non-empty text. */
export function params(...names: string[]) {
  return {
    type: 'object',
    required: names,
    properties: Object.fromEntries(names.map((name) => [name, idText])),
  } as const;
}

/** Query parameters, each given at most once. */
export function query(properties: Record<string, object> = {}) {
  return { type: 'object', properties } as const;
}

export function body(properties: Record<string, object> = {}) {
  return { properties } as const;
}

export const noInput = { querystring: query() } as const;
