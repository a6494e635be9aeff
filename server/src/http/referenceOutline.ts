// The API reference as a list that a page or README prints: the OpenAPI document read into its
// groups (the member operations, the console's routes), their areas and operations, each with its
// path, headers, input fields, reply fields and HTTP statuses. Only the document is read, so that
// the page at /api/docs and README say what /api/openapi.json says.

/** A JSON schema as the document holds it. */
export interface Schema {
  /**
   * OpenAPI 3.1 also allows a list, such as `["string", "null"]`, which `type` of the reader
   * prints as `string | null`.
   */
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
  oneOf?: Schema[];
  allOf?: Schema[];
  enum?: unknown[];
  const?: unknown;
  /**
   * Followed only when it names an entry under `#/components/schemas/`; any other reference leaves
   * the schema as it is.
   */
  $ref?: string;
  description?: string;
  format?: string;
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  exclusiveMaximum?: number;
  minItems?: number;
  maxItems?: number;
  default?: unknown;
}

interface Parameter {
  /**
   * Only `header` and `query` are read. Parameters of other kinds, such as `path`, get no row of
   * their own.
   */
  in: string;
  name: string;
  required?: boolean;
  description?: string;
  schema?: Schema;
}

/**
 * Serves request bodies and responses alike. Where `content` has several types, only the first is
 * read.
 */
interface MediaTypes {
  content?: Record<string, { schema?: Schema }>;
  description?: string;
}

interface OperationObject {
  operationId?: string;
  summary?: string;
  description?: string;
  tags?: string[];
  parameters?: Parameter[];
  requestBody?: MediaTypes;
  /**
   * Only the keys, which name entries of `securitySchemes`, are used; the lists behind them are
   * not read.
   */
  security?: Record<string, string[]>[];
  responses?: Record<string, MediaTypes>;
}

interface SecurityScheme {
  type: string;
  in?: string;
  name?: string;
  scheme?: string;
  description?: string;
}

/** The parts of an OpenAPI 3.1 document that the outline reads. */
export interface ReferenceDocument {
  info: { title: string; version: string; description?: string };
  tags?: { name: string; description?: string }[];
  /** The groups of tags, in order (the extension that Redoc reads too). */
  'x-tagGroups'?: { name: string; description?: string; tags: string[] }[];
  components?: {
    securitySchemes?: Record<string, SecurityScheme>;
    schemas?: Record<string, Schema>;
  };
  paths: Record<string, Record<string, OperationObject>>;
}

export interface ReferenceField {
  /** Its path from the top: `list[].title`. */
  name: string;
  /**
   * A printed form and not a JSON schema type: `string[]`, `"a" | "b"`, `file`.
   */
  type: string;
  required: boolean;
  /**
   * Joined with `; `, and empty when there are none, which the printers test for.
   */
  limits: string;
  description: string;
}

export interface ReferenceHeader {
  name: string;
  /** What it holds, when that is a form rather than a free text: `Bearer <token>`. */
  value?: string;
  required: boolean;
  description: string;
  /** Its form, as limits of a field are written. */
  limits: string;
}

export interface ReferenceOperation {
  /** The operation's name: the endpoint table's, or the console route's. */
  name: string;
  /** A name for links, of letters, digits, `-` and `_`. */
  anchor: string;
  method: string;
  path: string;
  summary: string;
  description: string;
  headers: ReferenceHeader[];
  /**
   * Left out when the operation has neither query parameters nor a body. `contentType` is the
   * fixed text `query string` for a query.
   */
  input?: { where: 'body' | 'query'; contentType: string; fields: ReferenceField[] };
  reply: {
    contentType: string;
    /** What `data` is when it has no fields of its own (null, a list of texts, not described). */
    note?: string;
    fields: ReferenceField[];
    /** Fields that a refusal's `data` may carry. */
    refusalFields: ReferenceField[];
  };
  /**
   * Status codes are integer-like keys, which JavaScript lists in ascending order whatever their
   * order in the document; a key such as `default` follows them.
   */
  statuses: { status: string; description: string }[];
}

export interface ReferenceSection {
  tag: string;
  description: string;
  operations: ReferenceOperation[];
}

export interface ReferenceGroup {
  name: string;
  description: string;
  sections: ReferenceSection[];
}

export interface ReferenceOutline {
  title: string;
  description: string;
  groups: ReferenceGroup[];
}

/**
 * Also the order of operations that share a path and a tag. Other keys of a path item, such as
 * `parameters`, are skipped because only these are looked up.
 */
const methods = ['get', 'post', 'put', 'patch', 'delete'] as const;

export function referenceOutline(document: ReferenceDocument): ReferenceOutline {
  // Replaces a reference by its target, with the keys beside `$ref` winning: a reference with
  // description `X` to a string described as `Y` gives a string described as `X`. The schema's own
  // `$ref` is removed before merging, so the next round sees only one that the target brings. A
  // chain of references therefore has to end in a schema without one.
  const resolve = (schema: Schema): Schema => {
    const name = schema.$ref?.replace(/^#\/components\/schemas\//, '');
    const target = name === undefined ? undefined : document.components?.schemas?.[name];
    return target === undefined ? schema : resolve({ ...target, ...withoutRef(schema) });
  };
  const reader = new SchemaReader(resolve);

  // Operations are collected under their first tag only, or under '' when they have none. The
  // map's order, that of first appearance, later decides the order of the leftover tags.
  const operationsByTag = new Map<string, ReferenceOperation[]>();
  for (const [path, item] of Object.entries(document.paths)) {
    for (const method of methods) {
      const operation = item[method];
      if (operation === undefined) continue;
      const tag = operation.tags?.[0] ?? '';
      const list = operationsByTag.get(tag) ?? [];
      list.push(readOperation(document, reader, method, path, operation));
      operationsByTag.set(tag, list);
    }
  }

  const tagDescriptions = new Map(
    (document.tags ?? []).map((tag) => [tag.name, tag.description ?? '']),
  );
  // A tag that `tags` does not describe gets an empty description, and one without operations an
  // empty list, which the groups below filter out.
  const section = (tag: string): ReferenceSection => ({
    tag,
    description: tagDescriptions.get(tag) ?? '',
    operations: operationsByTag.get(tag) ?? [],
  });
  // Groups and their sections keep the order of `x-tagGroups`, not that of the paths.
  const grouped = document['x-tagGroups'] ?? [];
  const groupedTags = new Set(grouped.flatMap((group) => group.tags));
  const groups: ReferenceGroup[] = grouped.map((group) => ({
    name: group.name,
    description: group.description ?? '',
    sections: group.tags.map(section).filter((found) => found.operations.length > 0),
  }));
  // Tags that no group names are collected here, so that no operation drops out of the reference.
  // A document without `x-tagGroups` ends up entirely in this one group.
  const others = [...operationsByTag.keys()].filter((tag) => !groupedTags.has(tag));
  if (others.length > 0) {
    groups.push({ name: 'Other routes', description: '', sections: others.map(section) });
  }
  return {
    title: document.info.title,
    description: document.info.description ?? '',
    groups,
  };
}

/**
 * Returns a copy, so the schema in the document keeps its `$ref`.
 */
function withoutRef(schema: Schema): Schema {
  const { $ref: _ref, ...rest } = schema;
  return rest;
}

function readOperation(
  document: ReferenceDocument,
  reader: SchemaReader,
  method: string,
  path: string,
  operation: OperationObject,
): ReferenceOperation {
  // `console:listItems` becomes `listItems`. Without an `operationId`, method and path stand in:
  // `get /api/x`, whose anchor below is `get-api-x`, as each run of other characters becomes one
  // `-`.
  const name = (operation.operationId ?? `${method} ${path}`).replace(/^console:/, '');
  const headers: ReferenceHeader[] = [];
  // Headers from `security` come before those declared as parameters. A scheme name that the
  // document does not define is passed over.
  for (const requirement of operation.security ?? []) {
    for (const schemeName of Object.keys(requirement)) {
      const scheme = document.components?.securitySchemes?.[schemeName];
      if (scheme !== undefined) headers.push(securityHeader(scheme));
    }
  }
  const parameters = operation.parameters ?? [];
  // The parameter's own description wins over that of its schema, and only `required: true` counts
  // as required.
  for (const parameter of parameters.filter((found) => found.in === 'header')) {
    const schema = reader.resolve(parameter.schema ?? {});
    headers.push({
      name: parameter.name,
      required: parameter.required === true,
      description: parameter.description ?? schema.description ?? '',
      limits: reader.limits(schema),
    });
  }

  let input: ReferenceOperation['input'];
  const query = parameters.filter((found) => found.in === 'query');
  if (query.length > 0) {
    // Each parameter is read like a property, so one that holds an object or a list of objects
    // gives several rows. Its own description is laid over the schema's; without a schema its type
    // prints as `any`.
    input = {
      where: 'query',
      contentType: 'query string',
      fields: query.flatMap((parameter) =>
        reader.field(
          parameter.name,
          {
            ...parameter.schema,
            description: parameter.description ?? parameter.schema?.description,
          },
          parameter.required === true,
        ),
      ),
    };
  } else if (operation.requestBody?.content !== undefined) {
    // An operation with query parameters never gets here, so its body would not be listed.
    // `content` must have at least one entry, because the first is taken unchecked.
    const [contentType, media] = Object.entries(operation.requestBody.content)[0]!;
    input = { where: 'body', contentType, fields: reader.fields(media.schema ?? {}) };
  }

  const responses = operation.responses ?? {};
  // `input` is spread in only when there is one, so the key is absent rather than `undefined`.
  // Only the 200 response is read for its fields; the others appear in `statuses` alone.
  return {
    name,
    anchor: name.replace(/[^A-Za-z0-9_-]+/g, '-'),
    method: method.toUpperCase(),
    path,
    summary: operation.summary ?? '',
    description: operation.description ?? '',
    headers,
    ...(input === undefined ? {} : { input }),
    reply: readReply(reader, responses['200']),
    statuses: Object.entries(responses).map(([status, response]) => ({
      status,
      description: response.description ?? '',
    })),
  };
}

/**
 * Gives the header a client has to send: `Authorization` for a bearer scheme, `Cookie` for one
 * kept in a cookie (name `sid` gives `sid=<session>`), else the header that the scheme names,
 * without a form.
 */
function securityHeader(scheme: SecurityScheme): ReferenceHeader {
  const description = scheme.description ?? '';
  if (scheme.type === 'http' && scheme.scheme === 'bearer') {
    return {
      name: 'Authorization',
      value: 'Bearer <token>',
      required: true,
      description,
      limits: '',
    };
  }
  if (scheme.in === 'cookie') {
    const value = `${scheme.name}=<session>`;
    return { name: 'Cookie', value, required: true, description, limits: '' };
  }
  return { name: scheme.name ?? '', required: true, description, limits: '' };
}

/**
 * The reply of a success: the fields of `data` in the `{code, msg, data}` envelope, whose `data`
 * is the success's schema or, after it, what a refusal carries (null, or fields of its own).
 */
function readReply(
  reader: SchemaReader,
  response: MediaTypes | undefined,
): ReferenceOperation['reply'] {
  // A missing response or one without content gives '' as its type, which takes the branch for
  // replies that are not JSON and leaves only the description as note.
  const [contentType, media] = Object.entries(response?.content ?? {})[0] ?? ['', {}];
  const envelope = reader.resolve(media.schema ?? {});
  const data = envelope.properties?.data;
  if (contentType !== 'application/json' || data === undefined) {
    return { contentType, note: response?.description ?? '', fields: [], refusalFields: [] };
  }
  const resolved = reader.resolve(data);
  // The order of `anyOf` carries meaning: the first member is the success, every further one a
  // refusal. With `[{id}, null]` the fields are `id` and the refusals give none, because `null`
  // has no fields. Without `anyOf` the whole schema is the success.
  const [success, ...refused] = resolved.anyOf ?? [resolved];
  const refusalFields = refused.flatMap((schema) => reader.fields(schema));
  const successSchema = reader.resolve(success ?? {});
  const fields = reader.fields(successSchema);
  let note: string | undefined;
  if (fields.length === 0) {
    // Without fields, the note has to say what `data` is. For a list of texts it is made of type,
    // limits and description, such as `string[]; at most 10 items; The names`, with empty parts
    // left out.
    note = isUnknown(successSchema)
      ? 'not described yet'
      : isObject(successSchema)
        ? 'an empty object'
        : joinTexts(
            reader.type(successSchema),
            reader.limits(successSchema),
            successSchema.description ?? '',
          );
  } else if (!isObject(reader.withoutNull(successSchema))) {
    note = reader.type(successSchema);
  }
  return { contentType, ...(note === undefined ? {} : { note }), fields, refusalFields };
}

/**
 * A description says nothing about the form, so a schema with no other key counts as unknown.
 */
function isUnknown(schema: Schema): boolean {
  return Object.keys(schema).filter((key) => key !== 'description').length === 0;
}

/**
 * Looks at the schema as given, so a reference must be resolved before. A schema with `properties`
 * but no `type` counts as an object.
 */
function isObject(schema: Schema): boolean {
  return schema.type === 'object' || schema.properties !== undefined;
}

function joinTexts(...texts: string[]): string {
  return texts.filter((text) => text !== '').join('; ');
}

/**
 * Turns schemas into the rows and texts of the outline. It holds nothing but `resolve`, and its
 * public methods resolve what they are given, so callers may pass references. `fields` and `field`
 * call each other to go down into nested schemas. No schema may contain itself, because the
 * descent ends only where there are no further fields.
 */
class SchemaReader {
  constructor(readonly resolve: (schema: Schema) => Schema) {}

  /** The schema without its `null` alternative, when it has one. */
  withoutNull(schema: Schema): Schema {
    const resolved = this.resolve(schema);
    const members = resolved.anyOf ?? resolved.oneOf;
    if (members === undefined) return resolved;
    const kept = members.filter((member) => this.resolve(member).type !== 'null');
    // `string | null` comes back as the string alone. With two or more other members the whole
    // union is returned, `null` included. Keys beside the union, such as its description, are lost
    // when it is reduced, so `field` reads those from the schema before this step.
    return kept.length === 1 ? this.resolve(kept[0]!) : resolved;
  }

  /**
   * The fields of an object's properties, each followed by those of its own objects and lists of
   * objects; a list of objects at the top gives `[].field`.
   */
  fields(schema: Schema, prefix = ''): ReferenceField[] {
    const resolved = this.withoutNull(schema);
    const objects = this.objectMembers(resolved);
    if (objects.length === 0) {
      // Not an object itself: a list is followed only when its items have fields, which are then
      // named below `[]`. A plain value or a list of texts has no rows.
      const items = resolved.items === undefined ? undefined : this.withoutNull(resolved.items);
      if (
        resolved.type === 'array' &&
        items !== undefined &&
        this.objectMembers(items).length > 0
      ) {
        return this.fields(items, `${prefix}[]`);
      }
      return [];
    }
    const rows: ReferenceField[] = [];
    // Members of a union may share a key. The first one that has it gives the row, and the later
    // ones are skipped.
    const seen = new Set<string>();
    for (const object of objects) {
      const required = new Set(object.required ?? []);
      for (const [key, property] of Object.entries(object.properties ?? {})) {
        if (seen.has(key)) continue;
        seen.add(key);
        const name = prefix === '' ? key : `${prefix}.${key}`;
        // With several members a field is marked as not required, because the value may be one of
        // another member that lacks it.
        rows.push(...this.field(name, property, required.has(key) && objects.length === 1));
      }
    }
    return rows;
  }

  /**
   * Gives the row of the field itself, then those below it. Type, limits and description come from
   * the schema with its `null`, the children from the one without: an `owner` that may be null
   * gives `owner` with type `object | null`, then `owner.id`.
   */
  field(name: string, schema: Schema, required: boolean): ReferenceField[] {
    const resolved = this.resolve(schema);
    const row: ReferenceField = {
      name,
      type: this.type(resolved),
      required,
      limits: this.limits(resolved),
      description: this.description(resolved),
    };
    const inner = this.withoutNull(resolved);
    // The items of a list go to `fields` directly, so a list of lists is followed too and gives
    // names such as `rows[][].id`.
    const children =
      inner.type === 'array' && inner.items !== undefined
        ? this.fields(inner.items, `${name}[]`)
        : this.fields(inner, name);
    return [row, ...children];
  }

  /** The members of an object, a union of objects or an allOf of them. */
  private objectMembers(schema: Schema): Schema[] {
    if (isObject(schema)) return [schema];
    if (schema.allOf !== undefined) {
      // The parts become one object, so its fields can still be required, as they could not be in
      // a union. Where two parts define the same property, the later one wins.
      const parts = schema.allOf.map((part) => this.resolve(part)).filter(isObject);
      return [
        {
          type: 'object',
          properties: Object.assign({}, ...parts.map((part) => part.properties)),
          required: parts.flatMap((part) => part.required ?? []),
        },
      ];
    }
    const members = schema.anyOf ?? schema.oneOf;
    if (members === undefined) return [];
    const resolved = members.map((member) => this.resolve(member)).filter((m) => m.type !== 'null');
    // One member that is not an object, as in a text or an object, leaves the union without
    // fields; its type alone then describes it.
    return resolved.every(isObject) ? resolved : [];
  }

  /**
   * The order of the checks matters: a `const` or `enum` is more exact than the `type` beside it,
   * so it is printed instead. Values are written as JSON, which keeps the text `"1"` apart from
   * the number `1`.
   */
  type(schema: Schema): string {
    const resolved = this.resolve(schema);
    if (resolved.const !== undefined) return JSON.stringify(resolved.const);
    if (resolved.enum !== undefined) {
      return resolved.enum.map((value) => JSON.stringify(value)).join(' | ');
    }
    const members = resolved.anyOf ?? resolved.oneOf;
    if (members !== undefined) {
      // The set removes repeats: a union of two objects and `null` prints as `object | null`.
      return [...new Set(members.map((member) => this.type(member)))].join(' | ');
    }
    if (resolved.allOf !== undefined) return 'object';
    if (Array.isArray(resolved.type)) return resolved.type.join(' | ');
    switch (resolved.type) {
      case undefined:
        return isObject(resolved) ? 'object' : 'any';
      case 'array': {
        const item = resolved.items === undefined ? 'any' : this.type(resolved.items);
        // A blank shows that the item's type has several parts, which need brackets: `string |
        // null` gives `(string | null)[]`, where the bare form would read as a text or a list of
        // nulls.
        return item.includes(' ') ? `(${item})[]` : `${item}[]`;
      }
      case 'string':
        // `ownLimits` leaves out the format `binary` because it is already told here.
        return resolved.format === 'binary' ? 'file' : 'string';
      default:
        return resolved.type;
    }
  }

  description(schema: Schema): string {
    const resolved = this.resolve(schema);
    if (resolved.description !== undefined) return resolved.description;
    // Without a description of its own, a union takes the first one found among its members, in
    // their order.
    const members = resolved.anyOf ?? resolved.oneOf ?? [];
    for (const member of members) {
      const found = this.resolve(member).description;
      if (found !== undefined) return found;
    }
    return '';
  }

  /** Lengths, ranges, sizes, patterns and defaults, of the schema or of its alternatives. */
  limits(schema: Schema): string {
    const resolved = this.resolve(schema);
    const members = resolved.anyOf ?? resolved.oneOf;
    const own = ownLimits(resolved);
    if (members === undefined) return own.join('; ');
    // The limits of the members join the union's own, each text once and without saying which
    // member it belongs to. A text of at most 20 characters or `null` gives `at most 20
    // characters`.
    const ofMembers = members.flatMap((member) => ownLimits(this.resolve(member)));
    return [...new Set([...own, ...ofMembers])].join('; ');
  }
}

/**
 * Words for a pair of bounds: 1 and 20 give `1 to 20 characters`, 6 and 6 `exactly 6 characters`,
 * a low bound alone `at least 1 characters`. A bound of 0 counts as one, since only `undefined`
 * means none. The fixed locale prints 20000 as `20,000` on every machine.
 */
function range(
  low: number | undefined,
  high: number | undefined,
  unit: string,
): string | undefined {
  const after = unit === '' ? '' : ` ${unit}`;
  const min = low?.toLocaleString('en');
  const max = high?.toLocaleString('en');
  if (min !== undefined && max !== undefined) {
    return min === max ? `exactly ${min}${after}` : `${min} to ${max}${after}`;
  }
  if (min !== undefined) return `at least ${min}${after}`;
  if (max !== undefined) return `at most ${max}${after}`;
  return undefined;
}

function ownLimits(schema: Schema): string[] {
  // The order here is the order in print. The pattern is set in backticks so that both printers
  // show it as code. A default is compared with `undefined`, so `false`, 0, '' and `null` are
  // printed too, as JSON.
  const limits: (string | undefined)[] = [
    range(schema.minLength, schema.maxLength, 'characters'),
    range(schema.minimum, schema.maximum, ''),
    schema.exclusiveMinimum === undefined ? undefined : `more than ${schema.exclusiveMinimum}`,
    schema.exclusiveMaximum === undefined ? undefined : `less than ${schema.exclusiveMaximum}`,
    range(schema.minItems, schema.maxItems, 'items'),
    schema.pattern === undefined ? undefined : `pattern \`${schema.pattern}\``,
    schema.format === undefined || schema.format === 'binary'
      ? undefined
      : `format ${schema.format}`,
    schema.default === undefined ? undefined : `default ${JSON.stringify(schema.default)}`,
  ];
  return limits.filter((limit): limit is string => limit !== undefined);
}
