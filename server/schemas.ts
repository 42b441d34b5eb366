// The schemas of the service's requests: Fastify checks every path parameter and body against them before a
// handler runs (a request that breaks one answers 400 naming the field), and the OpenAPI document at
// /openapi.json is made from them. The checks that need the feed (an id of a stop the feed has, a message's
// dates and the stops and routes it names) stay with the handlers.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

const MAX_ID_LENGTH = 200;
/** No C0 control character (NUL among them) nor DEL: no id or text of the API has them, and a database may refuse them. */
const NO_CONTROLS = '^[^\\u0000-\\u001f\\u007f]*$';
/** A text without control characters. */
const text = (options: { maxLength: number; minLength?: number; description?: string }) =>
  Type.String({ ...options, pattern: NO_CONTROLS });

const id = (description: string) => text({ minLength: 1, maxLength: MAX_ID_LENGTH, description });
const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const RouteParams = Type.Object({ routeId: id("the route's id in the feed") });
export const PatternParams = Type.Object({
  routeId: id("the route's id in the feed"),
  patternId: id("the pattern's id, from the route's patterns"),
});
export const StopParams = Type.Object({ stopId: id("the stop's id in the feed") });
export const TokenParams = Type.Object({ token: id("the push channel's token") });
export const RiderParams = Type.Object({ userId: id("the rider's id, from the registration") });
export const MessageParams = Type.Object({ id: id("the message's id") });

export const RegisterBody = Type.Object({
  deviceInfo: text({ maxLength: 500, description: 'what the app runs on, e.g. "Web - 1"' }),
});

export const RiderBody = Type.Object({
  id: Type.Optional(
    Type.Union([Type.String({ maxLength: MAX_ID_LENGTH }), Type.Number()], {
      description: 'the rider of the path, when given',
    }),
  ),
  deviceInfo: text({ maxLength: 500 }),
  apnToken: Type.Optional(nullable(text({ maxLength: 4096 }))),
  gcmToken: Type.Optional(
    nullable(text({ maxLength: 4096, description: "the web app's push channel token" })),
  ),
});

export const AlertSettingsBody = Type.Object({
  alertSettingsJson: Type.String({
    maxLength: 32 * 1024,
    description:
      'JSON text of {"alertPreferences": "all" | "favs" | "none", "routes": [ids], "stops": [ids]}',
  }),
});

export const BadgeBody = Type.Object({ count: Type.Integer({ minimum: 0, maximum: 1e6 }) });

const messageText = (max: number) => Type.Optional(nullable(Type.String({ maxLength: max })));
const assignedIds = Type.Optional(
  nullable(Type.Array(Type.Union([Type.String(), Type.Number()]), { maxItems: 1000 })),
);

/** A service message in the form the app reads; its dates and the ids it names are checked against the feed. */
export const MessageBody = Type.Object({
  id: Type.Optional(nullable(Type.Union([Type.String({ maxLength: MAX_ID_LENGTH }), Type.Number()]))),
  name: messageText(500),
  text: messageText(10000),
  start: Type.String({ maxLength: 64, description: 'an ISO 8601 date-time with a time zone' }),
  end: Type.String({ maxLength: 64, description: 'an ISO 8601 date-time with a time zone, after start' }),
  appMessage: Type.Optional(
    nullable(
      Type.Array(Type.Object({ overrideTitle: messageText(500), overrideText: messageText(10000) }), {
        maxItems: 20,
      }),
    ),
  ),
  assignments: Type.Optional(
    nullable(Type.Object({ global: Type.Optional(Type.Boolean()), stops: assignedIds, routes: assignedIds })),
  ),
});

export const AdminAgencyQuery = Type.Object({
  agency: Type.Optional(text({ maxLength: 200, description: "the agency's name" })),
});

export const ErrorAnswer = Type.Object({ error: Type.String() });

export type Params<T extends TSchema> = Static<T>;
export type Body<T extends TSchema> = Static<T>;

/** The schema options of an app API route: its tag, the Api-Key it needs, and its parts. */
export const portal = (tag: string, parts: Record<string, unknown> = {}) => ({
  tags: [tag],
  security: [{ apiKey: [] }],
  ...parts,
});
