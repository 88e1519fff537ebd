// Row sets in the shape of a .NET DataSet: an inline schema of one `Table`, then a
// diffgram of its rows. Clients read the rows by element name; the schema is there
// for toolkits that load the set as a DataSet.
import type { Row } from '../operations/types.ts';
import { escapeXml } from './xml.ts';

const msdata = 'urn:schemas-microsoft-com:xml-msdata';
const diffgr = 'urn:schemas-microsoft-com:xml-diffgram-v1';
const diffgramAttributes = `xmlns:msdata="${msdata}" xmlns:diffgr="${diffgr}"`;

/** The inline schema for a table of these columns; constant per operation, so callers keep it. */
export function dataSetSchema(columns: readonly string[]): string {
  const columnElements = columns.map((column) => `<xs:element name="${column}" type="xs:string" minOccurs="0" />`).join('');
  return (
    `<xs:schema id="NewDataSet" xmlns="" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:msdata="${msdata}">` +
    '<xs:element name="NewDataSet" msdata:IsDataSet="true" msdata:UseCurrentLocale="true">' +
    '<xs:complexType><xs:choice minOccurs="0" maxOccurs="unbounded">' +
    `<xs:element name="Table"><xs:complexType><xs:sequence>${columnElements}</xs:sequence></xs:complexType></xs:element>` +
    '</xs:choice></xs:complexType></xs:element></xs:schema>'
  );
}

/** The diffgram of the rows; a null or missing column is left out of its row. */
export function diffgram(columns: readonly string[], rows: readonly Row[]): string {
  if (rows.length === 0) return `<diffgr:diffgram ${diffgramAttributes} />`;
  let xml = `<diffgr:diffgram ${diffgramAttributes}><NewDataSet xmlns="">`;
  for (let index = 0; index < rows.length; index += 1) {
    const row = rows[index]!;
    xml += `<Table diffgr:id="Table${index + 1}" msdata:rowOrder="${index}">`;
    for (const column of columns) {
      const value = row[column];
      if (value === null || value === undefined) continue;
      const text = typeof value === 'number' ? String(value) : value;
      xml += text === '' ? `<${column} />` : `<${column}>${escapeXml(text)}</${column}>`;
    }
    xml += '</Table>';
  }
  return `${xml}</NewDataSet></diffgr:diffgram>`;
}
