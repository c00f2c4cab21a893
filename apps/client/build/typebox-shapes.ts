/**
 * The built client's stand-in for TypeBox. The client never validates a reply against the wire
 * schemas: it reads from an endpoint entry only where it goes and, for a query, the names of its
 * fields (src/api/call.ts). TypeBox builds its schemas through its whole type engine, about 20 kB
 * of the launch script and a good part of its start-up time, so the build hands the contract
 * these builders instead. Each returns a plain JSON-schema-like object that keeps the fields of an
 * object schema; `shapes.test.ts` checks that every entry reads the same through either.
 */
type Shape = { [key: string]: unknown; properties?: Record<string, Shape> }

const object = (properties: Record<string, Shape> = {}, options: Record<string, unknown> = {}): Shape => ({
  ...options,
  type: 'object',
  properties,
})

/** The fields of every object schema among the arguments, in order. */
function mergedFields(schemas: unknown): Record<string, Shape> {
  const list = Array.isArray(schemas) ? (schemas as Shape[]) : []
  return Object.assign({}, ...list.map((s) => s?.properties ?? {}))
}

function namesOf(keys: unknown): string[] {
  if (Array.isArray(keys)) return keys.map(String)
  const literal = keys as { const?: unknown; anyOf?: { const?: unknown }[] }
  if (literal?.anyOf) return literal.anyOf.map((k) => String(k.const))
  return literal?.const === undefined ? [] : [String(literal.const)]
}

const builders: Record<string, (...args: never[]) => Shape> = {
  Object: object as (...args: never[]) => Shape,
  // Wrappers that keep the fields of what they wrap.
  Optional: ((schema: Shape) => ({ ...schema })) as (...args: never[]) => Shape,
  Readonly: ((schema: Shape) => ({ ...schema })) as (...args: never[]) => Shape,
  ReadonlyOptional: ((schema: Shape) => ({ ...schema })) as (...args: never[]) => Shape,
  Partial: ((schema: Shape) => ({ ...schema })) as (...args: never[]) => Shape,
  Required: ((schema: Shape) => ({ ...schema })) as (...args: never[]) => Shape,
  Unsafe: ((options: Shape = {}) => ({ ...options })) as (...args: never[]) => Shape,
  Intersect: ((schemas: Shape[]) => object(mergedFields(schemas))) as (...args: never[]) => Shape,
  Composite: ((schemas: Shape[]) => object(mergedFields(schemas))) as (...args: never[]) => Shape,
  Pick: ((schema: Shape, keys: unknown) =>
    object(Object.fromEntries(namesOf(keys).flatMap((k) => (schema.properties?.[k] ? [[k, schema.properties[k]]] : []))))) as (
    ...args: never[]
  ) => Shape,
  Omit: ((schema: Shape, keys: unknown) => {
    const drop = new Set(namesOf(keys))
    return object(Object.fromEntries(Object.entries(schema.properties ?? {}).filter(([k]) => !drop.has(k))))
  }) as (...args: never[]) => Shape,
  Literal: ((value: unknown) => ({ const: value })) as (...args: never[]) => Shape,
  Union: ((schemas: Shape[]) => ({ anyOf: schemas })) as (...args: never[]) => Shape,
}

/** Any other builder gives a schema that names only its kind. */
export const Type = new Proxy(builders, {
  get: (target, name: string) => target[name] ?? ((options?: Record<string, unknown>) => ({ ...options, kind: name })),
})
