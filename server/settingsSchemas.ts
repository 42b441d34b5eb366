// The schemas of the files read at start: config/agencies.json (the service's rows; the build's `app` rows
// are checked by the build) and a messages file's list. A file that breaks one is named with the first field
// that breaks it, e.g. `config/agencies.json: /agencies/2/apiKey: 64 lowercase hex characters`.
import { Type, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

const text = (description?: string) => Type.String({ minLength: 1, description });
const place = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
});

const InfoLink = Type.Object({
  name: Type.Optional(Type.String()),
  title: Type.Optional(Type.String()),
  link: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  color: Type.Optional(Type.String()),
  textColor: Type.Optional(Type.String()),
});

export const AgencySchema = Type.Object({
  name: text("the agency's name"),
  apiKey: Type.String({ pattern: '^[0-9a-f]{64}$', description: '64 lowercase hex characters' }),
  feed: Type.Union([Type.String({ minLength: 1 }), Type.Null()], {
    description: '"default", a feed file, or null for a generated town',
  }),
  theme: Type.Optional(Type.Record(Type.String(), Type.String(), { description: 'colours by name' })),
  information: Type.Optional(
    Type.Array(Type.Object({ title: Type.String(), items: Type.Array(InfoLink) }), {
      description: 'sections of the Info tab',
    }),
  ),
  home: Type.Optional(place),
  town: Type.Optional(
    Type.Object({
      latitude: Type.Number({ minimum: -90, maximum: 90 }),
      longitude: Type.Number({ minimum: -180, maximum: 180 }),
      stops: Type.Optional(Type.Integer({ minimum: 1 })),
      routes: Type.Optional(Type.Integer({ minimum: 1 })),
    }),
  ),
  origins: Type.Optional(Type.Array(Type.String(), { description: 'browser origins' })),
  routeGroups: Type.Optional(
    Type.Array(
      Type.Object({
        name: text(),
        routeIds: Type.Optional(Type.Array(Type.String())),
        shortNamePattern: Type.Optional(Type.String()),
        routeTypes: Type.Optional(Type.Array(Type.String())),
      }),
    ),
  ),
  routeColors: Type.Optional(
    Type.Object({ color: Type.Optional(Type.String()), textColor: Type.Optional(Type.String()) }),
  ),
  messages: Type.Optional(text('a messages file, relative to the project')),
  feedLicence: Type.Optional(Type.Object({ name: text(), link: Type.Optional(Type.String()) })),
});

export const AgenciesFileSchema = Type.Object({
  agencies: Type.Array(AgencySchema, { minItems: 1, description: 'at least one agency' }),
  origins: Type.Optional(Type.Array(Type.String())),
});

export const MessagesFileSchema = Type.Union([
  Type.Array(Type.Unknown()),
  Type.Object({ messages: Type.Array(Type.Unknown()) }),
]);

/** Why `value` breaks `schema`, naming the first field that does (its description when it has one), or null. */
export function schemaProblem(schema: TSchema, value: unknown): string | null {
  const first = Value.Errors(schema, value).First();
  if (!first) return null;
  const wanted = typeof first.schema.description === 'string' ? first.schema.description : first.message;
  return `${first.path || '/'}: ${wanted}`;
}
