-- Hospitals and doctors found by position and listed in the orders of their list pages.

-- The hospitals' positions in an R*Tree, so that a distance search reads only the hospitals inside a
-- box around the phone instead of every hospital in the country. Each hospital is a point (its
-- minimum and maximum are the same); the tree keeps 32-bit floats rounded outwards, so a box search
-- never misses a hospital, and exact distances are computed from the REAL columns of hospitals.
-- Triggers keep the tree in step with the table.
CREATE VIRTUAL TABLE hospital_geo USING rtree(id, min_lat, max_lat, min_lng, max_lng);
INSERT INTO hospital_geo (id, min_lat, max_lat, min_lng, max_lng) SELECT id, lat, lat, lng, lng FROM hospitals;

CREATE TRIGGER hospitals_geo_insert AFTER INSERT ON hospitals BEGIN
  INSERT INTO hospital_geo (id, min_lat, max_lat, min_lng, max_lng) VALUES (new.id, new.lat, new.lat, new.lng, new.lng);
END;
CREATE TRIGGER hospitals_geo_move AFTER UPDATE OF lat, lng ON hospitals BEGIN
  UPDATE hospital_geo SET min_lat = new.lat, max_lat = new.lat, min_lng = new.lng, max_lng = new.lng WHERE id = new.id;
END;
CREATE TRIGGER hospitals_geo_delete AFTER DELETE ON hospitals BEGIN
  DELETE FROM hospital_geo WHERE id = old.id;
END;

-- How many diaries name the hospital or doctor: the diary pickers' "日记数" order and the count their
-- rows show. Whatever writes or deletes a diary book keeps these in the same transaction.
ALTER TABLE hospitals ADD COLUMN diary_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE doctors ADD COLUMN diary_count INTEGER NOT NULL DEFAULT 0;

-- The extent of a city's hospitals (each bound read off an index), where a distance search narrowed to
-- that city starts.
CREATE INDEX hospitals_city_lat ON hospitals(city_id, lat);
CREATE INDEX hospitals_city_lng ON hospitals(city_id, lng);

-- The non-distance orders, read off an index and stopped after one page (the id tie-break is part of
-- each order). Hospitals: smart and satisfaction by point, diary count; each for the whole country and
-- for one city. Doctors: smart by recommendation, satisfaction by service score, diary count.
CREATE INDEX hospitals_point ON hospitals(point, id);
CREATE INDEX hospitals_city_point ON hospitals(city_id, point, id);
CREATE INDEX hospitals_diaries ON hospitals(diary_count, point, id);
CREATE INDEX hospitals_city_diaries ON hospitals(city_id, diary_count, point, id);
CREATE INDEX doctors_rec ON doctors(rec_point, id);
CREATE INDEX doctors_service ON doctors(service_point, id);
CREATE INDEX doctors_diaries ON doctors(diary_count, rec_point, id);

-- A hospital's projects by sales: the list rows' project lines and the detail page.
CREATE INDEX projects_hospital_sales ON projects(hospital_id, sellcount, id);
-- Whether a hospital offers a category, answered inside the index: the category filter asks it of
-- every hospital in a distance box.
CREATE INDEX projects_hospital_cats ON projects(hospital_id, category1_id, category_id);
-- The same for a doctor: the projects a doctor takes part in, without reading the link rows.
CREATE INDEX project_doctors_doctor_project ON project_doctors(doctor_id, project_id);
