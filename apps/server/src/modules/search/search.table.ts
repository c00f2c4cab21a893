/** One row: the version of what a shop search reads (migration 20270103_0170_search_data_version). */
export interface SearchDataTable {
  id: number
  version: number
}

export interface SearchTables {
  search_data: SearchDataTable
}
