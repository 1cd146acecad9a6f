// The sample products the site knows. Some records leave fields out or empty on purpose, as real
// product pages do, so the app's handling of missing data can be seen.

export interface ProductAttachment {
  filePath: string;
  fileName: string;
}

export interface ProductRecord {
  title?: string;
  productName?: string;
  description?: string;
  attachFile?: ProductAttachment[];
  purchaseDate?: string;
  companyName?: string;
  contactNumber?: string;
  contactAddress?: string;
  contactEmail?: string;
}

export interface CatalogueEntry {
  slug: string;
  /** The product page; the product QR codes hold this URL. */
  pageUrl: string;
  record: ProductRecord;
}

export const FILES_PATH = '/files/';

/**
 * A file's URL on the site. Some uploads are linked with their name as it stands (blanks included),
 * others percent-encoded, as both occur on real sites.
 */
export function fileUrl(origin: string, name: string, encode: boolean): string {
  return `${origin}${FILES_PATH}${encode ? encodeURIComponent(name) : name}`;
}

export function productPageUrl(origin: string, slug: string): string {
  return `${origin}/product/${slug}/`;
}

export function catalogue(origin: string): CatalogueEntry[] {
  const file = (name: string, fileName: string, encode = true): ProductAttachment => ({
    filePath: fileUrl(origin, name, encode),
    fileName,
  });
  const products: [string, ProductRecord][] = [
    [
      'aurora-espresso-machine',
      {
        title: 'Aurora EM-200 Espresso Machine',
        productName: 'Aurora EM-200',
        description:
          '15-bar pump espresso machine with a steam wand, a 1.8 L removable water tank and a stainless-steel drip tray. Descale every three months.',
        attachFile: [
          file('aurora-em200-user-manual.pdf', 'User Manual.pdf'),
          file('Quick Start Guide.pdf', 'Quick Start Guide.pdf', false),
          file('aurora-em200-front.png', 'Front view.png'),
        ],
        purchaseDate: '2024-03-18',
        companyName: 'Brightwell Home Appliances Ltd.',
        contactNumber: '+1 555 0142 310',
        contactAddress: '48 Harbour Road, Unit 3, Port Ellis, PE4 2LM',
        contactEmail: 'support@brightwell.example',
      },
    ],
    [
      'nimbus-air-purifier',
      {
        title: 'Nimbus AP-5 Air Purifier',
        productName: 'Nimbus AP-5',
        description:
          'Three-stage HEPA air purifier for rooms up to 40 m². Replace the filter every 6–8 months.',
        attachFile: [
          file('nimbus-ap5-service-manual.pdf', 'Service Manual (10 MB).pdf'),
          file('nimbus-ap5-filter.pdf', 'Replacing the filter.pdf'),
        ],
        purchaseDate: '12 January 2025',
        companyName: 'Nimbus Climate Co.',
        contactNumber: '+44 20 7946 0958',
        contactAddress: 'Unit 12, Riverside Business Park, Millbrook MB3 9QT',
      },
    ],
    [
      'jade-peak-electric-kettle',
      {
        title: '翠峰 JK-17 電熱水壺',
        productName: '翠峰電熱水壺 JK-17',
        description: '1.7 公升不鏽鋼內膽，水沸騰後自動斷電，附防乾燒保護。請勿將底座浸水。',
        attachFile: [
          file('使用說明書.pdf', '使用說明書.pdf'),
          file('保固卡.pdf', '保固卡 Warranty Card.pdf'),
          file('翠峰 JK-17 產品照片.png', '產品照片.png'),
        ],
        purchaseDate: '2024年11月3日',
        companyName: '翠峰家電股份有限公司',
        contactNumber: '(02) 2555-0100',
        contactAddress: '台北市中山區南京東路二段 100 號 5 樓',
        contactEmail: 'service@jadepeak.example',
      },
    ],
    [
      'tern-cycling-helmet',
      {
        title: 'Tern Urban Cycling Helmet',
        productName: 'Tern Urban, size M',
        description: '',
        purchaseDate: '2023/09/30',
        companyName: 'Tern Outdoor Gear',
        contactNumber: '+1 555 0199 884',
        contactAddress: '2200 Canyon Street, Suite 9, Lakeview',
        contactEmail: 'hello@tern-outdoor.example',
      },
    ],
    [
      'harbor-desk-lamp',
      {
        title: 'Harbor & Finch Desk Lamp <LED>',
        productName: 'Harbor L-10',
        description:
          'Dimmable LED desk lamp: 5 colour temperatures & 10 brightness levels; USB-C output <2 A.',
        attachFile: [],
        companyName: 'Harbor & Finch Lighting',
        contactAddress: '7 Lantern Lane, Oldport',
        contactEmail: 'care@harborfinch.example',
      },
    ],
    [
      'orbit-smart-thermostat',
      {
        title: 'Orbit T3 Smart Thermostat',
        productName: 'Orbit T3',
        description: 'Wi-Fi thermostat for 24 V heating and cooling systems. Not for line-voltage heaters.',
        attachFile: [
          file('ORBIT-T3-WIRING.PNG', 'Wiring  Diagram.png'),
          file('orbit-t3-install.pdf', 'Install & Setup Guide.pdf'),
        ],
        purchaseDate: 'March 2025',
        companyName: 'Orbit Home Controls',
        contactNumber: '+1 555 0123 777',
        contactEmail: 'support@orbit-home.example',
      },
    ],
    [
      'lumen-ceiling-fan',
      {
        title: 'Lumen CF-52 Ceiling Fan',
        productName: 'Lumen CF-52',
        description: 'Three-speed reversible ceiling fan with 132 cm blades.',
        attachFile: [file('lumen/manual.pdf', 'Manual.pdf', false)],
        purchaseDate: '2024-07-09',
        companyName: 'Lumen Air Works',
        contactEmail: 'help@lumen-air.example',
      },
    ],
    [
      'kestrel-hand-blender',
      {
        title: 'Kestrel HB-3 Hand Blender',
        productName: 'Kestrel HB-3',
        description: 'Two-speed hand blender with a stainless-steel shaft.',
        attachFile: [file('kestrel/manual.pdf', 'Manual.pdf', false)],
        purchaseDate: '2025-02-14',
        companyName: 'Kestrel Kitchenware',
        contactNumber: '+1 555 0177 420',
      },
    ],
    [
      'pebble-mini-speaker',
      {
        title: 'Pebble Mini Bluetooth Speaker',
        productName: 'Pebble Mini',
        purchaseDate: '2025-06-01',
      },
    ],
  ];
  return products.map(([slug, record]) => ({ slug, pageUrl: productPageUrl(origin, slug), record }));
}
