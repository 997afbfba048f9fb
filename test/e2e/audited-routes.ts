/**
 * Every screen the accessibility checks visit, with a query that gives it something to show, and
 * whether it needs a signed-in user. The page audit (scripts/audit-a11y.ts) reads this list too.
 */
export interface AuditedRoute {
  route: string
  query?: string
  signedIn: boolean
}

const signedIn = (route: string, query?: string): AuditedRoute => ({ route, query, signedIn: true })

export const AUDITED_ROUTES: readonly AuditedRoute[] = [
  { route: 'pages/login/login', signedIn: false },
  signedIn('pages/index/index'),
  signedIn('pages/settings/settings'),
  signedIn('pages/material/material'),
  signedIn('pages/material/receive'),
  signedIn('pages/material/return'),
  signedIn('pages/material/statistics'),
  signedIn('pages/material/statistics_detail', 'role_id=1&name=%E6%9D%8E%E5%9B%9B'),
  signedIn('pages/cargo/cargo'),
  signedIn('pages/cargo/goods_type'),
  signedIn('pages/cargo/goods_type_name', 'parent_id=1&parent_name=%E8%8B%B9%E6%9E%9C'),
  signedIn('pages/cargo/into_storage'),
  signedIn('pages/cargo/out_storage'),
  signedIn('pages/cargo/into_storage_statistic'),
  signedIn('pages/cargo/out_storage_statistic'),
  signedIn('pages/cargo/inventory_details'),
  signedIn('pages/cargo/inventory_detail', 'category_id=2&category_name=%E4%B8%80%E7%BA%A7'),
  signedIn('pages/cargo/case_manage'),
  signedIn('pages/cargo/transfer_manage'),
  signedIn('pages/cargo/select_role', 'type=1'),
]

/**
 * Where the layout fixes a colour (the navigation bar's white title on its colour, the tab bar's
 * captions): their contrast stays as it is and is listed in the README instead.
 */
export const FIXED_COLOUR_AREAS = 'uni-page-head, uni-tabbar'
