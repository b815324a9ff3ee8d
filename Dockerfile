# syntax=docker/dockerfile:1
# The service with the web app it serves, from the repository root: `docker build -t tovalen .`
# The web app calls the address it was loaded from; set EXPO_PUBLIC_API_BASE only to send it elsewhere.

# Every dependency, then the web export and the compiled service.
FROM node:24-bookworm AS build
WORKDIR /src
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund
COPY . .
ARG EXPO_PUBLIC_API_BASE=""
RUN node scripts/web-build.mjs && npm run build -w server

# The service's production dependencies alone, laid out as the final image runs them (better-sqlite3
# ships its binaries prebuilt, so nothing is compiled).
FROM node:24-bookworm-slim AS server-deps
WORKDIR /srv/tovalen
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --omit=dev --workspace server --no-audit --no-fund

FROM node:24-bookworm-slim
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 WEB_DIR=/srv/tovalen/web
WORKDIR /srv/tovalen
COPY --from=server-deps /srv/tovalen ./
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/server/content server/content
COPY --from=build /src/app/dist web
# SQLite's default place, for a single container without DATABASE_URL.
RUN mkdir server/data && chown node:node server/data
USER node
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/healthz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "server/dist/main.js"]
