-- The backend's own role and database, created once on the primary (through HAProxy) by an
-- operator: psql -h 10.0.0.20 -U postgres -v password="$COOP_DB_PASSWORD" -f roles.sql
-- No superuser, so the reserved connection slots stay free for operators; it owns its
-- database, so the backend can apply its migrations at start.
CREATE ROLE coop LOGIN PASSWORD :'password' NOSUPERUSER NOCREATEDB NOCREATEROLE NOREPLICATION;
CREATE DATABASE coop OWNER coop;
REVOKE ALL ON DATABASE coop FROM PUBLIC;
