# The reference service with the exported web app, for an agency's deployment.
#   docker build -t transit-service .
#   docker run -p 8080:8080 -v /path/to/feeds:/srv/feeds:ro -v transit-db:/srv/db \
#     -e TRANSIT_ADMIN_TOKEN=... transit-service
# The feeds folder holds the GTFS zips named in config/agencies.json (DEMO serves the first, or TRANSIT_FEED);
# the riders' database is an SQLite file in /srv/db unless DATABASE_URL names a PostgreSQL.
# TRANSIT_API_KEY and TRANSIT_CUSTOMER_NAME (build arguments) bind the web app to an agency; DEMO's otherwise.

# Every package, the web export and the service compiled to JavaScript.
FROM node:20-bookworm AS build
WORKDIR /app
COPY . .
RUN npm ci --no-audit --no-fund
ARG TRANSIT_API_KEY
ARG TRANSIT_CUSTOMER_NAME
RUN npm run build:service
RUN npm run build:web

# The production packages alone (better-sqlite3 builds here, where the compilers are).
FROM node:20-bookworm AS packages
WORKDIR /app
COPY package.json package-lock.json ./
COPY scripts/postinstall.js scripts/
RUN npm ci --omit=dev --no-audit --no-fund

FROM node:20-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    TRANSIT_DATA_DIR=/srv/feeds \
    TRANSIT_DB=/srv/db/riders.sqlite
WORKDIR /app
COPY --from=packages /app/node_modules ./node_modules
COPY package.json package-lock.json ./
COPY config ./config
COPY --from=build /app/build ./build
COPY --from=build /app/dist/release ./dist/release
RUN mkdir -p /srv/feeds /srv/db && chown node:node /srv/db
USER node
VOLUME ["/srv/feeds", "/srv/db"]
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=3s CMD ["node", "-e", "fetch('http://127.0.0.1:'+(process.env.PORT||8080)+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
# Node itself as the container's first process: SIGTERM reaches the service, which stops within its deadline.
CMD ["node", "build/server/main.js", "--static", "dist/release", "--preload"]
