# Builds Corvane's web app and serves it with nginx and deploy/nginx.conf on port 8080:
#   docker build -t corvane . && docker run --rm -p 8080:8080 corvane
# docs/guide/deploy.md says more (TLS, serving under a sub-path).

FROM node:20-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
# The web build needs none of the native modules (the desktop file's SQLite, the command line's
# Argon2), so no install script runs and no compiler is needed.
RUN npm ci --ignore-scripts --no-audit --no-fund
COPY . .
# A sub-path to serve the app under, such as /vault/ (then adjust deploy/nginx.conf to match).
ARG CORVANE_BASE=/
RUN CORVANE_BASE="$CORVANE_BASE" npm run build

FROM nginx:stable
COPY deploy/nginx.conf /etc/nginx/nginx.conf
COPY --from=build /app/dist /usr/share/nginx/html
EXPOSE 8080
