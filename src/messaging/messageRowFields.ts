/** What a message row shows, from a stored row or a converted message alike. */
export interface MessageRowFields {
  id: number;
  title?: string | null;
  groups_names?: string | null;
  create_date?: string | null;
  is_read?: number | boolean;
}
