/*
 * Pins the local database's identity and its SQL schema as literal text, so that any change to
 * either fails here first. The first test reads two plain values; the second runs each table
 * definition through `creationStatement` and compares the resulting list. No database is opened,
 * so the SQL is checked as text and not executed.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseConfig, creationStatement } from './DatabaseConfig';

describe('DatabaseConfig', () => {
  it('names the database and its schema version', () => {
    expect(DatabaseConfig.name).toBe('QandelDb');
    // `toBe` is strict: the version is the text "1.5", and the number 1.5 would fail.
    expect(DatabaseConfig.version).toBe('1.5');
  });

  // A change of these statements changes the stored schema: it needs a new version and a
  // migration that brings the stores of the current one to it (migrations.ts).
  it('builds exactly these creation statements, in this order', () => {
    // The list must match in length, order and spacing, so an added table or two swapped columns
    // fail. `IF NOT EXISTS` leaves a table already stored as it is, which is why an edited column
    // list alone never reaches an existing store. `[order]` is bracketed because ORDER is an SQL
    // keyword.
    expect(DatabaseConfig.tables.map(creationStatement)).toEqual([
      'CREATE TABLE IF NOT EXISTS Threads (title text,last_msg_date text,is_read integer,create_date text,id integer primary key)',
      'CREATE TABLE IF NOT EXISTS Messages (id integer primary key,content text,create_date text,groups_names text,title text,url text,thread integer,is_reply integer,is_read integer,is_favourite integer,thread_name text,from_app integer , FOREIGN KEY (thread) REFERENCES Threads(id))',
      'CREATE TABLE IF NOT EXISTS TmpMessages (id integer primary key,content text,title text,thread integer,from_app integer,state integer not null default 0,sent_after integer,written integer)',
      'CREATE TABLE IF NOT EXISTS UnreadMessages (id integer primary key,threadId integer)',
      'CREATE TABLE IF NOT EXISTS Groups (pk integer primary key,name text,user_in_group integer,[order] integer)',
      'CREATE TABLE IF NOT EXISTS Favourites (content text,create_date text,groups_names text,id integer primary key,is_favourite integer,is_read integer,is_reply integer,thread integer,title text,from_app integer,url text)',
      'CREATE TABLE IF NOT EXISTS Timestamps (id integer primary key,favourites text,settings text,unread_messages text,inbox_messages text,profile_data text,menu text)',
      'CREATE TABLE IF NOT EXISTS Menu (id text primary key,icon text,label text,type text,parent integer,position integer,content text,elements text,[order] text,images text,images_order text)',
      'CREATE TABLE IF NOT EXISTS RemovedMessages (id integer primary key)',
      'CREATE TABLE IF NOT EXISTS UnansweredSends (id integer primary key,last_msg_id integer)',
      'CREATE TABLE IF NOT EXISTS DueUploads (category text primary key,changes integer)',
    ]);
  });
});
