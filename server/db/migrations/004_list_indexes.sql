-- Indexes that hand the project lists their rows already in list order, so a page is read off an
-- index and stops after its ten rows instead of sorting every project of the filter.
-- There is one index per sort key (price serves both directions) for each filter a list is most
-- often narrowed by: none, the city, the first- and the second-level category.
-- The whole-country and city indexes name id after the sort key, so that the id tie-break is part
-- of their order and they can carry the other filter columns behind it: a city list narrowed
-- further by category or to specials is then checked inside the index, without reading the rows.
-- The service order's expression must stay identical to the one in db/repos/projects.ts, or the
-- planner no longer sees that these indexes match it.
CREATE INDEX projects_hot ON projects(is_hot, created_at, id, category1_id, category_id, is_limit, limit_cycle_days, limit_end);
CREATE INDEX projects_service ON projects((CASE WHEN review_count > 0 THEN CAST(service_sum AS REAL) / review_count ELSE 0 END), review_count, id,
  category1_id, category_id, is_limit, limit_cycle_days, limit_end);
CREATE INDEX projects_reviews ON projects(review_count, id, category1_id, category_id, is_limit, limit_cycle_days, limit_end);
CREATE INDEX projects_sales ON projects(sellcount, id, category1_id, category_id, is_limit, limit_cycle_days, limit_end);
CREATE INDEX projects_price ON projects(price_fen, id, category1_id, category_id, is_limit, limit_cycle_days, limit_end);

CREATE INDEX projects_city_hot ON projects(city_id, is_hot, created_at, id, category1_id, category_id, is_limit, limit_cycle_days, limit_end);
CREATE INDEX projects_city_service ON projects(city_id, (CASE WHEN review_count > 0 THEN CAST(service_sum AS REAL) / review_count ELSE 0 END), review_count, id,
  category1_id, category_id, is_limit, limit_cycle_days, limit_end);
CREATE INDEX projects_city_reviews ON projects(city_id, review_count, id, category1_id, category_id, is_limit, limit_cycle_days, limit_end);
CREATE INDEX projects_city_sales ON projects(city_id, sellcount, id, category1_id, category_id, is_limit, limit_cycle_days, limit_end);
CREATE INDEX projects_city_price ON projects(city_id, price_fen, id, category1_id, category_id, is_limit, limit_cycle_days, limit_end);

-- projects_cat1_sales (category1_id, sellcount) from the catalogue serves the sales order.
CREATE INDEX projects_cat1_hot ON projects(category1_id, is_hot, created_at);
CREATE INDEX projects_cat1_service ON projects(category1_id, (CASE WHEN review_count > 0 THEN CAST(service_sum AS REAL) / review_count ELSE 0 END), review_count);
CREATE INDEX projects_cat1_reviews ON projects(category1_id, review_count);
CREATE INDEX projects_cat1_price ON projects(category1_id, price_fen);

CREATE INDEX projects_cat2_hot ON projects(category_id, is_hot, created_at);
CREATE INDEX projects_cat2_service ON projects(category_id, (CASE WHEN review_count > 0 THEN CAST(service_sum AS REAL) / review_count ELSE 0 END), review_count);
CREATE INDEX projects_cat2_reviews ON projects(category_id, review_count);
CREATE INDEX projects_cat2_sales ON projects(category_id, sellcount);
CREATE INDEX projects_cat2_price ON projects(category_id, price_fen);

-- The home screen's popular groups: best sellers of a first-level category in a city.
CREATE INDEX projects_city_cat1_sales ON projects(city_id, category1_id, sellcount);

-- Both are leading parts of the indexes above.
DROP INDEX projects_city_cat1;
DROP INDEX projects_cat2;
