import { buildPdf, type PdfLine, wrap } from './pdf';
import { avatarPicture, productPicture } from './png';

// The files the site serves: attachment PDFs and pictures, and business-card photos.
// Everything is generated from code on first request, so nothing large lives in the repository.

export interface SiteFile {
  /** The file's real name; its URL path segment is this name, percent-encoded or not. */
  name: string;
  contentType: string;
  build: () => Buffer;
  /** Served at a limited rate so a download's progress can be watched. */
  slow?: boolean;
}

const heading = (text: string): PdfLine => ({ text, size: 18, bold: true });
const subheading = (text: string): PdfLine => ({ text, size: 13, bold: true });
const para = (text: string): PdfLine[] => [...wrap(text).map((line) => ({ text: line })), { text: '' }];
const cjk = (text: string, size = 12): PdfLine => ({ text, size, cjk: true });

function paginate(lines: PdfLine[], perPage = 44): PdfLine[][] {
  const pages: PdfLine[][] = [];
  for (let i = 0; i < lines.length; i += perPage) pages.push(lines.slice(i, i + perPage));
  return pages.length ? pages : [[]];
}

function manual(title: string, sections: [string, string[]][]): Buffer {
  const lines: PdfLine[] = [heading(title), { text: '' }];
  sections.forEach(([name, paragraphs], i) => {
    lines.push(subheading(`${i + 1}. ${name}`));
    for (const p of paragraphs) lines.push(...para(p));
  });
  return buildPdf({ title, pages: paginate(lines) });
}

function espressoManual(): Buffer {
  return manual('Aurora EM-200 Espresso Machine – User Manual', [
    [
      'Safety',
      [
        'Read all instructions before first use. Place the machine on a flat, dry surface away from the edge of the counter. Never immerse the base, cord or plug in water.',
        'The steam wand and the group head become hot during use. Keep children away from the machine while it is switched on.',
      ],
    ],
    [
      'Parts',
      [
        'Water tank (1.8 L), group head, portafilter with single and double baskets, steam wand, drip tray with float, cup warmer, control panel with power, single-shot, double-shot and steam buttons.',
      ],
    ],
    [
      'Before first use',
      [
        'Rinse the water tank and fill it with fresh cold water up to the MAX mark. Switch the machine on and let it heat until the power light stops flashing (about 40 seconds).',
        'Run two full tanks of water through the group head and the steam wand without coffee to flush the system.',
      ],
    ],
    [
      'Making espresso',
      [
        'Fill the basket with 16–18 g of finely ground coffee and tamp evenly. Lock the portafilter into the group head, place a warmed cup under the spouts and press the single-shot or double-shot button.',
        'A good double shot takes 25 to 30 seconds and yields about 60 ml. If it runs faster, grind finer; if it runs slower, grind coarser.',
      ],
    ],
    [
      'Frothing milk',
      [
        'Press the steam button and wait for the light to turn steady. Purge the wand briefly, then hold the tip just under the surface of cold milk. Wipe and purge the wand after every use.',
      ],
    ],
    [
      'Cleaning and descaling',
      [
        'Empty the drip tray daily. Once a week, backflush the group head with the blind basket. Descale every three months, or every month in hard-water areas, with a citric-acid descaler.',
      ],
    ],
    [
      'Troubleshooting',
      [
        'No water flows: check that the tank is seated and filled. Weak crema: use fresher beans or a finer grind. Water under the machine: empty the drip tray and check the tank seal.',
      ],
    ],
  ]);
}

function quickStart(): Buffer {
  return buildPdf({
    title: 'Aurora EM-200 – Quick Start Guide',
    pages: [
      [
        heading('Quick Start Guide'),
        { text: '' },
        ...para('1. Fill the water tank with fresh cold water and seat it firmly.'),
        ...para('2. Switch on and wait until the power light stops flashing.'),
        ...para('3. Dose 16–18 g of ground coffee, tamp, and lock the portafilter.'),
        ...para('4. Press the double-shot button. Enjoy your espresso.'),
      ],
    ],
  });
}

// About 10 MB: large enough that the app's download dialog shows its progress.
function serviceManual(): Buffer {
  const parts = [
    'fan assembly',
    'filter housing',
    'air-quality sensor',
    'control board',
    'power supply',
    'ioniser',
  ];
  const checks = [
    'Disconnect the unit from the mains and wait five minutes before opening the housing.',
    'Inspect the connector for discoloration, bent pins or loose crimps, and reseat it until it clicks.',
    'Measure the supply voltage at test point TP3; it must read 12.0 V ± 0.3 V with the fan at full speed.',
    'Clean dust from the blades and the intake grille with a soft brush; never use compressed air on the sensor.',
    'Record the serial number, the fault code and the measured values in the service log before closing the unit.',
  ];
  const lines: PdfLine[] = [heading('Nimbus AP-5 Air Purifier – Service Manual'), { text: '' }];
  for (let chapter = 1; chapter <= 3600; chapter++) {
    const part = parts[chapter % parts.length];
    lines.push(subheading(`Procedure ${chapter}: checking the ${part}`));
    for (let step = 0; step < 6; step++) {
      const text = `Step ${chapter}.${step + 1}. ${checks[(chapter + step) % checks.length]} ${checks[(chapter * 7 + step) % checks.length]}`;
      lines.push(...para(text));
    }
    lines.push(
      ...para(
        `Expected result for procedure ${chapter}: the ${part} passes all checks and fault code E${100 + (chapter % 57)} is cleared.`,
      ),
    );
  }
  return buildPdf({ title: 'Nimbus AP-5 Service Manual', pages: paginate(lines) });
}

function filterGuide(): Buffer {
  return manual('Nimbus AP-5 – Replacing the Filter', [
    [
      'When to replace',
      [
        'Replace the filter every 6–8 months, or when the filter light turns red. Heavy smoke or pet hair shortens its life.',
      ],
    ],
    [
      'How to replace',
      [
        'Switch off and unplug the purifier. Remove the rear cover, pull out the old filter by its tab, remove the plastic wrap from the new filter and insert it with the tab facing out. Hold the filter button for 5 seconds to reset the light.',
      ],
    ],
  ]);
}

function kettleManual(): Buffer {
  return buildPdf({
    title: '翠峰 JK-17 使用說明書',
    pages: [
      [
        cjk('翠峰 JK-17 電熱水壺 使用說明書', 18),
        cjk(''),
        cjk('安全注意事項', 14),
        cjk('1. 使用前請詳閱本說明書，並妥善保存。'),
        cjk('2. 請勿將底座、電源線或插頭浸入水中。'),
        cjk('3. 水量請保持在最低與最高水位線之間。'),
        cjk('4. 煮沸時壺身高溫，請握持把手，避免燙傷。'),
        cjk(''),
        cjk('使用方法', 14),
        cjk('1. 打開壺蓋，注入清水後蓋緊。'),
        cjk('2. 將水壺放上底座，按下開關，指示燈亮起。'),
        cjk('3. 水沸騰後自動斷電，指示燈熄滅。'),
      ],
      [
        cjk('清潔與保養', 14),
        cjk('1. 清潔前請先拔除插頭並待壺身冷卻。'),
        cjk('2. 每月以檸檬酸溶液除垢一次，再以清水沖洗三次。'),
        cjk('3. 壺身外部請以濕布擦拭，勿使用研磨性清潔劑。'),
        cjk(''),
        cjk('規格：容量 1.7 公升，額定電壓 110V 60Hz，額定功率 1500W。'),
      ],
    ],
  });
}

function warrantyCard(): Buffer {
  return buildPdf({
    title: '保固卡',
    pages: [
      [
        cjk('保固卡 Warranty Card', 18),
        cjk(''),
        cjk('產品名稱：翠峰電熱水壺 JK-17'),
        cjk('保固期間：自購買日起一年'),
        cjk('保固範圍：正常使用下之製造瑕疵'),
        cjk('不在保固範圍：人為損壞、自行拆修、天災'),
        cjk(''),
        cjk('客服專線：(02) 2555-0100'),
        cjk('翠峰家電股份有限公司'),
      ],
    ],
  });
}

function installGuide(): Buffer {
  return manual('Orbit T3 Smart Thermostat – Install & Setup Guide', [
    [
      'Before you start',
      [
        'The Orbit T3 works with 24 V heating and cooling systems. It is not for line-voltage (120/240 V) baseboard heaters. Switch off power to the system at the breaker before removing the old thermostat.',
      ],
    ],
    [
      'Wiring',
      [
        'Label each wire with the letter of its old terminal (R, C, W, Y, G). Mount the base plate, then connect each wire to the terminal of the same letter. A C wire is required; use the supplied adapter if there is none.',
      ],
    ],
    [
      'Setup',
      [
        'Snap the display onto the base and restore power. Choose your language, join your Wi-Fi network and follow the prompts to select your system type. Schedules can be set on the device or in the app.',
      ],
    ],
  ]);
}

// Two makers who both call their manual "manual.pdf", each in a folder of its own on the site.
function lumenManual(): Buffer {
  return manual('Lumen CF-52 Ceiling Fan – Manual', [
    [
      'Installation',
      [
        'Switch off the circuit at the breaker. Fix the mounting bracket to a ceiling box rated for fans, hang the motor on the bracket hook and connect the wires: black to live, white to neutral, green to earth.',
      ],
    ],
    [
      'Use',
      [
        'The pull chain steps through three speeds and off. The switch on the motor housing reverses the blades: counter-clockwise for summer, clockwise for winter.',
      ],
    ],
  ]);
}

function kestrelManual(): Buffer {
  return manual('Kestrel HB-3 Hand Blender – Manual', [
    [
      'Safety',
      [
        'The blades are sharp. Unplug the blender before fitting or removing the blending shaft, and never put the motor unit in water.',
      ],
    ],
    [
      'Use',
      [
        'Immerse the shaft before switching on. Press I for normal speed and II for turbo; run for at most one minute at a time, then let the motor rest.',
      ],
    ],
  ]);
}

export const siteFiles: readonly SiteFile[] = [
  { name: 'aurora-em200-user-manual.pdf', contentType: 'application/pdf', build: espressoManual },
  { name: 'Quick Start Guide.pdf', contentType: 'application/pdf', build: quickStart },
  {
    name: 'aurora-em200-front.png',
    contentType: 'image/png',
    build: () => productPicture(800, 600, [52, 56, 64], [196, 140, 72]),
  },
  { name: 'nimbus-ap5-service-manual.pdf', contentType: 'application/pdf', build: serviceManual, slow: true },
  { name: 'nimbus-ap5-filter.pdf', contentType: 'application/pdf', build: filterGuide },
  { name: '使用說明書.pdf', contentType: 'application/pdf', build: kettleManual },
  { name: '保固卡.pdf', contentType: 'application/pdf', build: warrantyCard },
  {
    name: '翠峰 JK-17 產品照片.png',
    contentType: 'image/png',
    build: () => productPicture(640, 640, [62, 138, 110], [230, 236, 232]),
  },
  {
    name: 'ORBIT-T3-WIRING.PNG',
    contentType: 'image/png',
    build: () => productPicture(720, 480, [235, 235, 238], [40, 120, 200]),
  },
  { name: 'orbit-t3-install.pdf', contentType: 'application/pdf', build: installGuide },
  { name: 'lumen/manual.pdf', contentType: 'application/pdf', build: lumenManual },
  { name: 'kestrel/manual.pdf', contentType: 'application/pdf', build: kestrelManual },
];

export const sitePhotos: readonly SiteFile[] = [
  {
    name: 'mei-ling-chen.png',
    contentType: 'image/png',
    build: () => avatarPicture(256, [220, 236, 230], [62, 138, 110]),
  },
  {
    name: 'jonas-weber.png',
    contentType: 'image/png',
    build: () => avatarPicture(256, [226, 232, 245], [58, 86, 160]),
  },
  {
    name: 'amara-okafor.png',
    contentType: 'image/png',
    build: () => avatarPicture(256, [245, 232, 220], [170, 90, 50]),
  },
];

/** A tiny avatar small enough to travel inside a QR code as base64. */
export function tinyAvatar(): Buffer {
  return avatarPicture(16, [226, 232, 245], [58, 86, 160]);
}
