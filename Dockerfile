# syntax=docker/dockerfile:1
# The Parlevo service (server/) as an image: compiled once, run on production dependencies only, as
# a non-root user. The settings come from the environment (docs/deployment.md); none is baked in.

ARG NODE_VERSION=20
FROM node:${NODE_VERSION}-bookworm-slim AS base
WORKDIR /srv/parlevo

# The workspace manifests: npm installs one workspace's dependencies from the root lock file.
FROM base AS manifests
# better-sqlite3 builds from source when no prebuilt binary fits.
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY server/package.json server/
COPY app/package.json app/
COPY e2e/package.json e2e/

FROM manifests AS build
RUN npm ci --workspace server --include-workspace-root --no-audit --no-fund
COPY server/tsconfig.json server/tsconfig.build.json server/
COPY server/src server/src
# The text limits the app and the service share (imported by server/src/http/text_limits.ts).
COPY shared shared
RUN npm run build -w server

FROM manifests AS production-deps
RUN npm ci --workspace server --omit=dev --no-audit --no-fund

FROM base AS runtime
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/srv/parlevo/data
COPY --from=production-deps /srv/parlevo ./
COPY --from=build /srv/parlevo/server/dist server/dist
COPY server/seed server/seed
# The operators' page (server/dist/http/routes/admin_page.js reads it from ../../../static/admin).
COPY server/static server/static
COPY shared shared
# Only the data folder is writable, and only by the service's user (the image's "node").
RUN mkdir -p "$DATA_DIR" && chown node:node "$DATA_DIR"
USER node
EXPOSE 8080
# slim images carry no curl: Node's own fetch asks the readiness route.
HEALTHCHECK --interval=10s --timeout=3s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/ready').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# SIGTERM drains (DRAIN_SECONDS); give the container a stop grace period longer than that.
STOPSIGNAL SIGTERM
CMD ["node", "--enable-source-maps", "server/dist/main.js"]
