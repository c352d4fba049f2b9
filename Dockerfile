# syntax=docker/dockerfile:1
# The Orvex server, compiled, with the built app it serves. Build: docker build -t orvex-server .
# The Node version is the one package.json pins (the `node` package); a test keeps the two equal.
ARG NODE_IMAGE=node:24.24.0-bookworm-slim

# ---- build: every dependency, then the app and the compiled server ----
FROM ${NODE_IMAGE} AS build
WORKDIR /src
# The manifests first, so the install stays cached while only sources change.
COPY package.json package-lock.json ./
COPY packages/protocol/package.json packages/protocol/
COPY packages/cache/package.json packages/cache/
COPY packages/authentication_repository/package.json packages/authentication_repository/
COPY packages/fakes/package.json packages/fakes/
COPY packages/server/package.json packages/server/
COPY packages/app/package.json packages/app/
COPY e2e/package.json e2e/
# The image's Node is the pinned one, so the `node` package's own download is left out (and any
# link to it removed: `node` is the image's); esbuild's install check is the one script needed.
RUN npm ci --no-audit --no-fund --ignore-scripts \
  && npm rebuild esbuild \
  && rm -f node_modules/.bin/node
COPY . .
# The Google client id of the web app's sign-in is baked into the app (it is public, not a secret).
ARG VITE_ORVEX_GOOGLE_CLIENT_ID=""
RUN VITE_ORVEX_GOOGLE_CLIENT_ID="${VITE_ORVEX_GOOGLE_CLIENT_ID}" npm run build

# ---- deps: the server's production dependencies only ----
FROM ${NODE_IMAGE} AS deps
WORKDIR /app
COPY --from=build /src/package.json /src/package-lock.json ./
COPY --from=build /src/packages/protocol/package.json packages/protocol/
COPY --from=build /src/packages/cache/package.json packages/cache/
COPY --from=build /src/packages/authentication_repository/package.json packages/authentication_repository/
COPY --from=build /src/packages/fakes/package.json packages/fakes/
COPY --from=build /src/packages/server/package.json packages/server/
COPY --from=build /src/packages/app/package.json packages/app/
COPY --from=build /src/e2e/package.json e2e/
# The workspace packages are bundled into the compiled server: their links are not needed.
RUN npm ci --omit=dev --workspace @orvex/server --no-audit --no-fund --ignore-scripts \
  && rm -rf node_modules/@orvex

# ---- runtime ----
FROM ${NODE_IMAGE}
ENV NODE_ENV=production \
  HOST=0.0.0.0 \
  PORT=8080 \
  ORVEX_DATA_DIR=/data
WORKDIR /app
COPY --from=deps /app/node_modules node_modules
# Its package.json says the compiled files are ES modules.
COPY --from=build /src/packages/server/package.json packages/server/
COPY --from=build /src/packages/server/dist packages/server/dist
COPY --from=build /src/packages/server/defaults packages/server/defaults
COPY --from=build /src/packages/app/dist packages/app/dist
# The embedded database (when DATABASE_URL is empty) is the only thing the server writes: mount a
# volume there to keep it (docker run -v orvex-data:/data …).
RUN mkdir /data && chown node:node /data
USER node
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s --start-period=20s \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/readyz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# Node itself is PID 1: the server's own SIGTERM handling closes connections and the database.
CMD ["node", "packages/server/dist/main.js"]
