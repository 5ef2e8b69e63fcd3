-- The project lines under each hospital of its list (the hospital's two best sellers, within the
-- list's category when it has one) read off one index without visiting the project rows: a distance
-- page touches ten hospitals all over the table, so each row visited is one more page read. The index
-- it replaces is a prefix of this one (the detail page's projects by sales use this one too).
CREATE INDEX projects_hospital_lines ON projects(hospital_id, sellcount, id, category1_id, category_id, price_fen, name);
DROP INDEX projects_hospital_sales;
