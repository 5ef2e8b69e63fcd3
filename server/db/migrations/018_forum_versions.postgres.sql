-- The forum's list pages are kept for a few seconds and dropped when what they show changes: the
-- posts' text, pictures, places in the lists and reply counts, their categories, and the writers'
-- names and avatars. Views, likes and the hot score move no version (they show within the pages'
-- few seconds), or every view would drop every page.
CREATE TRIGGER forum_posts_version AFTER INSERT OR DELETE OR TRUNCATE ON forum_posts
  FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version();
CREATE TRIGGER forum_posts_shown_version
  AFTER UPDATE OF forum_id, user_id, title, content, pics, is_com, vip, reply_count, state ON forum_posts
  FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version();
CREATE TRIGGER forum_post_categories_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON forum_post_categories
  FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version();
CREATE TRIGGER users_shown_version AFTER UPDATE OF nickname, avatar ON users
  FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version();
