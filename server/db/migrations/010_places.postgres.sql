-- Hospitals and doctors found by position and listed in the orders of their list pages.

-- A distance search reads the hospitals inside a box around the phone: a range on the latitude read
-- off this index, the longitude checked inside it, exact distances computed from the columns. (SQLite
-- keeps an R*Tree beside the table for this; here the table's own index serves, and needs no triggers.)
CREATE INDEX hospitals_position ON hospitals(lat, lng);

-- How many diaries name the hospital or doctor: the diary pickers' "日记数" order and the count their
-- rows show. Whatever writes or deletes a diary book keeps these in the same transaction.
ALTER TABLE hospitals ADD COLUMN diary_count integer NOT NULL DEFAULT 0;
ALTER TABLE doctors ADD COLUMN diary_count integer NOT NULL DEFAULT 0;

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
