/**
 * The pieces of the parties' names and telephones the name search reads, as the schema step that
 * added them created and filled them (schema version 8). Written out as shipped, so that a
 * database of any version is brought up by the same SQL whatever domain/party-search.ts says
 * today; never edit it, add a schema step instead.
 */

export const PARTY_GRAMS_TABLES = `
  CREATE TABLE party_grams (
    gram    TEXT NOT NULL,
    type    INTEGER NOT NULL,
    role_id INTEGER NOT NULL,
    field   INTEGER NOT NULL,
    PRIMARY KEY (gram, type, role_id, field)
  );
  CREATE INDEX party_grams_role ON party_grams(role_id);

  CREATE TRIGGER roles_grams_insert AFTER INSERT ON roles BEGIN INSERT OR IGNORE INTO party_grams (gram, type, role_id, field)
    SELECT substr(lower(NEW.name), p.value, w.value) AS gram, NEW.type AS type, NEW.id AS role_id,
      0 AS field
    FROM json_each('[1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20,21,22,23,24,25,26,27,28,29,30,31,32,33,34,35,36,37,38,39,40,41,42,43,44,45,46,47,48,49,50,51,52,53,54,55,56,57,58,59,60,61,62,63,64,65,66,67,68,69,70,71,72,73,74,75,76,77,78,79,80,81,82,83,84,85,86,87,88,89,90,91,92,93,94,95,96,97,98,99,100]') p, json_each('[1,2,3]') w WHERE p.value + w.value - 1 <= length(NEW.name) UNION ALL SELECT substr(lower(NEW.tel), p.value, w.value) AS gram, NEW.type AS type, NEW.id AS role_id,
      1 AS field
    FROM json_each('[1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20,21,22,23,24,25,26,27,28,29,30,31,32,33,34,35,36,37,38,39,40,41,42,43,44,45,46,47,48,49,50,51,52,53,54,55,56,57,58,59,60,61,62,63,64,65,66,67,68,69,70,71,72,73,74,75,76,77,78,79,80,81,82,83,84,85,86,87,88,89,90,91,92,93,94,95,96,97,98,99,100]') p, json_each('[1,2,3]') w WHERE p.value + w.value - 1 <= length(NEW.tel); END;
  CREATE TRIGGER roles_grams_delete AFTER DELETE ON roles BEGIN
    DELETE FROM party_grams WHERE role_id = OLD.id;
  END;
  CREATE TRIGGER roles_grams_update AFTER UPDATE OF id, name, tel, type ON roles BEGIN
    DELETE FROM party_grams WHERE role_id = OLD.id;
    INSERT OR IGNORE INTO party_grams (gram, type, role_id, field)
    SELECT substr(lower(NEW.name), p.value, w.value) AS gram, NEW.type AS type, NEW.id AS role_id,
      0 AS field
    FROM json_each('[1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20,21,22,23,24,25,26,27,28,29,30,31,32,33,34,35,36,37,38,39,40,41,42,43,44,45,46,47,48,49,50,51,52,53,54,55,56,57,58,59,60,61,62,63,64,65,66,67,68,69,70,71,72,73,74,75,76,77,78,79,80,81,82,83,84,85,86,87,88,89,90,91,92,93,94,95,96,97,98,99,100]') p, json_each('[1,2,3]') w WHERE p.value + w.value - 1 <= length(NEW.name) UNION ALL SELECT substr(lower(NEW.tel), p.value, w.value) AS gram, NEW.type AS type, NEW.id AS role_id,
      1 AS field
    FROM json_each('[1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20,21,22,23,24,25,26,27,28,29,30,31,32,33,34,35,36,37,38,39,40,41,42,43,44,45,46,47,48,49,50,51,52,53,54,55,56,57,58,59,60,61,62,63,64,65,66,67,68,69,70,71,72,73,74,75,76,77,78,79,80,81,82,83,84,85,86,87,88,89,90,91,92,93,94,95,96,97,98,99,100]') p, json_each('[1,2,3]') w WHERE p.value + w.value - 1 <= length(NEW.tel);
  END;
`

/** Fills party_grams from the parties already there. */
export const PARTY_GRAMS_FILL = `
INSERT OR IGNORE INTO party_grams (gram, type, role_id, field)
    SELECT substr(lower(r.name), p.value, w.value) AS gram, r.type AS type, r.id AS role_id,
      0 AS field
    FROM roles r, json_each('[1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20,21,22,23,24,25,26,27,28,29,30,31,32,33,34,35,36,37,38,39,40,41,42,43,44,45,46,47,48,49,50,51,52,53,54,55,56,57,58,59,60,61,62,63,64,65,66,67,68,69,70,71,72,73,74,75,76,77,78,79,80,81,82,83,84,85,86,87,88,89,90,91,92,93,94,95,96,97,98,99,100]') p, json_each('[1,2,3]') w WHERE p.value + w.value - 1 <= length(r.name) UNION ALL SELECT substr(lower(r.tel), p.value, w.value) AS gram, r.type AS type, r.id AS role_id,
      1 AS field
    FROM roles r, json_each('[1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20,21,22,23,24,25,26,27,28,29,30,31,32,33,34,35,36,37,38,39,40,41,42,43,44,45,46,47,48,49,50,51,52,53,54,55,56,57,58,59,60,61,62,63,64,65,66,67,68,69,70,71,72,73,74,75,76,77,78,79,80,81,82,83,84,85,86,87,88,89,90,91,92,93,94,95,96,97,98,99,100]') p, json_each('[1,2,3]') w WHERE p.value + w.value - 1 <= length(r.tel);
`
