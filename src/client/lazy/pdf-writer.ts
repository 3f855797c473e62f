// The PDF writer and its table plug-in: a file of their own, loaded with import() the first
// time a sheet is drawn, so the page bundle stays small.
export { jsPDF } from 'jspdf';
export { autoTable } from 'jspdf-autotable';
