# syntax=docker/dockerfile:1
# The reference server in a container. Stage one installs every dependency and builds the app into
# dist/; stage two has the production dependencies only, the server's sources (run by tsx, itself a
# production dependency), the built dist/ and the data folder as a volume, and runs as a user of its
# own. Settings come from the environment (see the README's table); production needs the real providers.

ARG NODE_VERSION=20

FROM node:${NODE_VERSION}-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npx vite build --logLevel warn

FROM node:${NODE_VERSION}-bookworm-slim
WORKDIR /app
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/data \
    SOVANTA_PICS_DIR=/data/pics
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund && npm cache clean --force
COPY tsconfig.json ./
COPY server ./server
COPY --from=build /app/dist ./dist
# The node image's own unprivileged user owns the data folder and nothing else.
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
# Ready when the database answers with its migrations applied (the slim image has no curl).
HEALTHCHECK --interval=30s --timeout=5s --start-period=120s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + process.env.PORT + '/readyz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "--import", "tsx", "server/main.ts"]
