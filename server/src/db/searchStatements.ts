// The parts of the history's and the store's pages that both engines' searches share; the
// engines' own search statements are in their dialects.

/** A page of one member's history, with its filters. */
export type HistoryPage = {
  memberId: number;
  isCredit: 0 | 1 | null;
  from: number;
  until: number;
  limit: number;
  offset: number;
};

/** A page of one cooperative's products. */
export type ProductPage = { coop: number; limit: number; offset: number };

export const HISTORY_COLUMNS =
  't.id, t.reference, t.description, t.type, t.amount_kobo, t.is_credit, t.occurred_at';
// Plain bounds on occurred_at, so the (member_id, occurred_at) index serves the date range.
export const HISTORY_CONDITIONS = `t.member_id = @memberId
       AND t.occurred_at >= @from AND t.occurred_at < @until
       AND (CAST(@isCredit AS BIGINT) IS NULL OR t.is_credit = @isCredit)`;
export const HISTORY_ORDER = 'ORDER BY t.occurred_at DESC, t.id DESC LIMIT @limit OFFSET @offset';

export const PRODUCT_LISTING = `SELECT p.id, p.category_id, c.name AS category_name, p.name, p.description, p.image_path,
         p.price_kobo, p.stock_quantity, p.allow_credit
       FROM store_products p JOIN store_categories c ON c.id = p.category_id
       WHERE p.cooperative_id = @coop AND p.is_active = 1`;
// Ordered by id alone, so that pages never overlap.
export const PRODUCT_PAGE = 'ORDER BY p.id LIMIT @limit OFFSET @offset';
