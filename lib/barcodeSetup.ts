// Phones decode barcodes natively; only the web needs its decoder set up.
export {};
