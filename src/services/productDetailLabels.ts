// The captions of a product's detail rows, in the order the rows always take, whatever order the record lists its
// fields in. They are fixed texts of the product PDF and details, not entries of the string table.
export const productDetailLabels = [
  { key: 'productName', label: 'Name of the Product 產品名:' },
  { key: 'description', label: 'Description內容:' },
  { key: 'attachFile', label: 'Attach Files 夾帶檔案:' },
  { key: 'purchaseDate', label: 'Purchased date 購入時間:' },
  { key: 'companyName', label: 'Company Name 公司名:' },
  { key: 'contactNumber', label: 'Contact Number 聯絡電話:' },
  { key: 'contactAddress', label: 'Contact Address 聯絡地址:' },
  { key: 'contactEmail', label: 'Contact Email 聯絡信箱:' },
] as const;

export type ProductDetailKey = (typeof productDetailLabels)[number]['key'];
