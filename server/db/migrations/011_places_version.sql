-- A counter of changes to what the distance lists keep in memory (the positions, cities and
-- qualifications of hospitals, the doctors' hospitals and titles, and which categories each hospital
-- and doctor offers). The repositories compare it with the one their copy was built at and build a
-- new copy when it moved, whoever wrote: a route, the seed, a test fixture or another process.
CREATE TABLE places_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n  INTEGER NOT NULL
);
INSERT INTO places_version (id, n) VALUES (1, 0);

CREATE TRIGGER places_version_hospital_insert AFTER INSERT ON hospitals BEGIN UPDATE places_version SET n = n + 1; END;
CREATE TRIGGER places_version_hospital_delete AFTER DELETE ON hospitals BEGIN UPDATE places_version SET n = n + 1; END;
CREATE TRIGGER places_version_hospital_update AFTER UPDATE OF id, city_id, level, lat, lng ON hospitals
  BEGIN UPDATE places_version SET n = n + 1; END;

CREATE TRIGGER places_version_doctor_insert AFTER INSERT ON doctors BEGIN UPDATE places_version SET n = n + 1; END;
CREATE TRIGGER places_version_doctor_delete AFTER DELETE ON doctors BEGIN UPDATE places_version SET n = n + 1; END;
CREATE TRIGGER places_version_doctor_update AFTER UPDATE OF id, hospital_id, level ON doctors
  BEGIN UPDATE places_version SET n = n + 1; END;

CREATE TRIGGER places_version_project_insert AFTER INSERT ON projects BEGIN UPDATE places_version SET n = n + 1; END;
CREATE TRIGGER places_version_project_delete AFTER DELETE ON projects BEGIN UPDATE places_version SET n = n + 1; END;
CREATE TRIGGER places_version_project_update AFTER UPDATE OF id, hospital_id, category_id, category1_id ON projects
  BEGIN UPDATE places_version SET n = n + 1; END;

CREATE TRIGGER places_version_project_doctor_insert AFTER INSERT ON project_doctors BEGIN UPDATE places_version SET n = n + 1; END;
CREATE TRIGGER places_version_project_doctor_delete AFTER DELETE ON project_doctors BEGIN UPDATE places_version SET n = n + 1; END;
CREATE TRIGGER places_version_project_doctor_update AFTER UPDATE ON project_doctors BEGIN UPDATE places_version SET n = n + 1; END;
