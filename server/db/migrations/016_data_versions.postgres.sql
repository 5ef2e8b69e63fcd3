-- Processes keep copies of what is read far more often than it changes (the catalogue, the lists'
-- positions and pages, the banners). Every statement that changes one of those tables moves its
-- version here, under the name of the process that wrote (its connections' application_name); a
-- process compares the others' sum with the one its copies were made at, as SQLite's data_version
-- counts the commits of other connections only.
CREATE TABLE data_versions (
  name    text NOT NULL,
  writer  text NOT NULL,
  version bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (name, writer)
);

CREATE FUNCTION bump_data_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO data_versions (name, writer, version) VALUES (TG_TABLE_NAME, current_setting('application_name'), 1)
  ON CONFLICT (name, writer) DO UPDATE SET version = data_versions.version + 1;
  RETURN NULL;
END
$$;

DO $$
DECLARE t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['cities', 'categories', 'hospitals', 'doctors', 'projects', 'project_doctors',
                           'banners', 'topics'] LOOP
    EXECUTE format('CREATE TRIGGER %I AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON %I
                    FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version()', t || '_version', t);
  END LOOP;
END
$$;
