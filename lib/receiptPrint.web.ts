import { receiptHtml, type PrinterLink, type Receipt, type ReceiptSettings } from './receipt';
import { urduFontCss } from './urduFont';

// The web: the browser's print dialog with a page the width of the roll (any printer with a
// driver), or the receipt's ESC/POS commands straight to the printer over Web Serial, Web
// Bluetooth or WebUSB, where the browser has them.

type Sink = { write(bytes: Uint8Array): Promise<void>; name: string };
type Nav = {
  serial?: {
    requestPort(): Promise<SerialPortLike>;
    getPorts(): Promise<SerialPortLike[]>;
  };
  bluetooth?: { requestDevice(o: object): Promise<BluetoothLike> };
  usb?: { requestDevice(o: object): Promise<UsbLike>; getDevices(): Promise<UsbLike[]> };
};
type SerialPortLike = {
  readable: unknown;
  open(o: { baudRate: number }): Promise<void>;
  writable: { getWriter(): { write(b: Uint8Array): Promise<void>; releaseLock(): void } } | null;
};
type Characteristic = {
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValue(b: Uint8Array): Promise<void>;
};
type BluetoothLike = {
  name?: string;
  gatt: {
    connected: boolean;
    connect(): Promise<{
      getPrimaryServices(): Promise<{ getCharacteristics(): Promise<Characteristic[]> }[]>;
    }>;
  };
};
type UsbLike = {
  productName?: string;
  opened: boolean;
  open(): Promise<void>;
  selectConfiguration(n: number): Promise<void>;
  configuration: {
    interfaces: {
      interfaceNumber: number;
      alternate: {
        interfaceClass: number;
        endpoints: { direction: string; endpointNumber: number }[];
      };
    }[];
  } | null;
  claimInterface(n: number): Promise<void>;
  transferOut(endpoint: number, data: Uint8Array): Promise<unknown>;
};

const nav = () => (typeof navigator === 'undefined' ? {} : (navigator as unknown as Nav));

/** The ways this browser can reach a printer; the print dialog always. */
export function printerLinks(): PrinterLink[] {
  const n = nav();
  const links: PrinterLink[] = ['dialog'];
  if (n.serial) links.push('serial');
  if (n.bluetooth) links.push('bluetooth');
  if (n.usb) links.push('usb');
  return links;
}

// services that common Bluetooth receipt printers write to
const BLE_SERVICES = [0x18f0, 0xff00, 'e7810a71-73ae-499d-8c15-faa9aef0c3f2'];
// a BLE write carries little; printers take the receipt in pieces
const BLE_CHUNK = 180;

let sink: Sink | null = null;

async function serialSink(port: SerialPortLike): Promise<Sink> {
  if (!port.writable) await port.open({ baudRate: 9600 });
  return {
    name: 'Serial printer',
    async write(bytes) {
      const writer = port.writable!.getWriter();
      try {
        await writer.write(bytes);
      } finally {
        writer.releaseLock();
      }
    },
  };
}

async function bluetoothSink(device: BluetoothLike): Promise<Sink> {
  const server = await device.gatt.connect();
  for (const service of await server.getPrimaryServices()) {
    for (const c of await service.getCharacteristics()) {
      if (!c.properties.write && !c.properties.writeWithoutResponse) continue;
      return {
        name: device.name || 'Bluetooth printer',
        async write(bytes) {
          for (let i = 0; i < bytes.length; i += BLE_CHUNK) {
            await c.writeValue(bytes.slice(i, i + BLE_CHUNK));
          }
        },
      };
    }
  }
  throw new Error('Is Bluetooth device par likhne ki jagah nahi mili: kya yeh printer hai?');
}

async function usbSink(device: UsbLike): Promise<Sink> {
  if (!device.opened) await device.open();
  if (!device.configuration) await device.selectConfiguration(1);
  const printer = device.configuration?.interfaces.find((i) =>
    i.alternate.endpoints.some((e) => e.direction === 'out'),
  );
  if (!printer) throw new Error('Is USB device mein printer nahi mila.');
  await device.claimInterface(printer.interfaceNumber);
  const out = printer.alternate.endpoints.find((e) => e.direction === 'out')!;
  return {
    name: device.productName || 'USB printer',
    async write(bytes) {
      await device.transferOut(out.endpointNumber, bytes);
    },
  };
}

/** Opens the browser's chooser for a printer on that link; gives the printer's name. */
export async function choosePrinter(link: PrinterLink): Promise<string> {
  const n = nav();
  if (link === 'serial' && n.serial) sink = await serialSink(await n.serial.requestPort());
  else if (link === 'bluetooth' && n.bluetooth) {
    sink = await bluetoothSink(
      await n.bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: BLE_SERVICES }),
    );
  } else if (link === 'usb' && n.usb) {
    // class 7: printers
    sink = await usbSink(await n.usb.requestDevice({ filters: [{ classCode: 7 }] }));
  } else sink = null;
  return sink?.name ?? '';
}

// after a reload, a port or device allowed before is opened again without the chooser
async function rememberedSink(link: PrinterLink): Promise<Sink | null> {
  const n = nav();
  if (link === 'serial' && n.serial) {
    const [port] = await n.serial.getPorts();
    return port ? serialSink(port) : null;
  }
  if (link === 'usb' && n.usb) {
    const [device] = await n.usb.getDevices();
    return device ? usbSink(device) : null;
  }
  return null;
}

const FRAME_ID = 'receipt-print';

/** The receipt page in a frame of its own, handed to the browser's print dialog. */
async function printInDialog(html: string, paper: number): Promise<void> {
  document.getElementById(FRAME_ID)?.remove();
  const frame = document.createElement('iframe');
  frame.id = FRAME_ID;
  frame.title = 'Receipt';
  frame.setAttribute('aria-hidden', 'true');
  Object.assign(frame.style, {
    position: 'fixed',
    right: '0',
    bottom: '0',
    width: '0',
    height: '0',
    border: '0',
  });
  const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve()));
  frame.srcdoc = html;
  document.body.appendChild(frame);
  await loaded;
  const win = frame.contentWindow!;
  // the font first, or the dialog prints boxes
  await win.document.fonts.ready;
  // one page as long as the receipt: the roll is cut once, after it
  const mm = Math.ceil((win.document.documentElement.scrollHeight * 25.4) / 96) + 2;
  const page = win.document.createElement('style');
  page.textContent = `@page{size:${paper}mm ${mm}mm;margin:0}`;
  win.document.head.appendChild(page);
  win.focus();
  win.print();
}

export async function printReceipt(r: Receipt, settings: ReceiptSettings): Promise<void> {
  if (settings.link === 'dialog') {
    await printInDialog(receiptHtml(r, settings.paper, await urduFontCss()), settings.paper);
    return;
  }
  sink ??= await rememberedSink(settings.link);
  if (!sink)
    throw new Error('Printer abhi chuna nahi gaya: Settings mein "Choose printer" dabayein.');
  // the encoder and the shaper load only for a printer reached this way
  const [{ encodeReceipt }, { pageShaper }] = await Promise.all([
    import('./receiptEscPos'),
    import('./urduShaper'),
  ]);
  await sink.write(encodeReceipt(r, settings.paper, await pageShaper()));
}
