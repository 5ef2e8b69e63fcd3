-- Processes keep copies of what is read far more often than it changes (the catalogue, the lists'
-- positions and pages, the banners). On SQLite a process learns that another one committed from
-- PRAGMA data_version, which costs nothing to ask; nothing is kept for it here.
SELECT 1;
