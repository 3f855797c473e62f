// The printed sheet's styles: written into the print window as its one <style> element, and
// allowed there by the pages' content policy through its hash, so the text must stay a constant.
export const PRINT_STYLE = `@page { size: A4 landscape; margin: 12mm; }
body { font-family: Arial, Helvetica, sans-serif; font-size: 9pt; color: #000; margin: 0; }
.bar { display: flex; justify-content: space-between; align-items: center; background: #0b0c0c; color: #fff; padding: 6px 10px; }
.bar .site { font-weight: bold; font-size: 14pt; }
.bar .crown { font-size: 8pt; }
h1 { font-size: 13pt; margin: 10px 0 2px; }
.sub { margin: 0 0 8px; }
.details { display: flex; gap: 24px; }
.details > div { flex: 1; }
.label { font-weight: bold; }
table { border-collapse: collapse; width: 100%; margin-top: 8px; font-size: 8pt; }
th, td { border: 1px solid #000; padding: 2px 3px; text-align: center; vertical-align: middle; }
th { font-weight: bold; background: #e6e6e6; }
td.defects { text-align: left; }
tr.total td { font-weight: bold; background: #f5f5f5; }
.warn48 { color: #b45309; }
.warn60 { color: #b91c1c; }
.signatures { display: flex; gap: 24px; margin-top: 28px; }
.signatures div { flex: 1; border-top: 1px solid #000; padding-top: 3px; }
.footer { font-size: 7pt; color: #505050; margin-top: 14px; }
* { -webkit-print-color-adjust: exact; print-color-adjust: exact; }`;
