// which database a store runs on; a leaf, so the store and the migrations both read it
export type Dialect = 'sqlite' | 'postgres';
