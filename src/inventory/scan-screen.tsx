/*
 * Looks up a barcode, typed or read by the camera, then either records a stock movement on the
 * item that carries it or creates a new item under that code. The lookup decides which of the two
 * panels opens: a hit shows the item, a not-found refusal opens the creation form. Each panel has
 * its own submit function, and a success leaves for /inventory while a refusal keeps the screen as
 * typed. The quantity draft and the saving and error states serve both panels. Numbers stay text
 * while being typed and are converted only when a request body is built.
 */
import { EditorTop } from './editor-top';
import { useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { AlertTriangle, ScanBarcode } from 'lucide-react';
import { useNavigate } from 'react-router';
import { ApiError } from '../core/api/client';
import { useLocale } from '../core/i18n';
import { useFailureText } from '../core/i18n/failure-text';
import { cameraScanAvailable, loadBarcodeScanner } from '../core/native/barcode-scanner';
import {
  ActionBar,
  DateField,
  FormSection,
  INPUT_LIMITS,
  Page,
  SegmentedControl,
  TextField,
} from '../core/ui';
import { createItem, findByEan, inventoryKeys, recordStock } from './api';
import { stockText, unitText } from './inventory-text';
import { QUANTITY_LIMITS, blankOrFits, fitsLimits, numberOfDraft } from './number-draft';
import { QuantityField } from './quantity-field';
import type { InventoryItem, NewItemBody, StockMode, StockMovementBody } from './types';
import './inventory.css';

/**
 * The value goes into the request as the mode, while the texts drive the control and the panel
 * headings. Going by the explanations, with 10 in stock an entry of 4 gives 14 under 'add' and 4
 * under 'set'. The first entry matches the starting mode.
 */
const MODES = [
  {
    value: 'add' as const,
    label: 'Añadir recepción',
    explanation: 'Suma la cantidad al stock actual.',
    quantityTitle: 'Cantidad recibida',
  },
  {
    value: 'set' as const,
    label: 'Contar inventario',
    explanation: 'Establece la cantidad total contada (el servidor calcula el delta).',
    quantityTitle: 'Cantidad contada total',
  },
];

/**
 * Kept as text so that a half-typed threshold survives a render. The ean has no input in the
 * creation form: lookUp fills it with the trimmed code, and create compares it with the remembered
 * item.
 */
interface NewItemForm {
  name: string;
  ean: string;
  unit: string;
  threshold: string;
}

/** A lookup refusal that means no item carries the code. */
export function isNotFound(error: unknown): boolean {
  if (error instanceof ApiError && error.status === 404) return true;
  return error instanceof Error && error.message.includes('404');
}

/** The stock movement as sent: no note when empty, a date only for a reception. */
export function movementBody(
  mode: StockMode,
  quantity: string,
  note: string,
  expiryDate: string,
): StockMovementBody {
  // Optional keys are spread in only when they have a value. The mode test matters because a date
  // picked under 'add' stays in state after switching to 'set', where its field is hidden; without
  // the test the count would carry that date. A draft that numberOfDraft gives no number for
  // becomes NaN rather than 0, so it can't pass for a real count of zero.
  return {
    mode,
    quantity: numberOfDraft(quantity) ?? Number.NaN,
    ...(note ? { note } : {}),
    ...(mode === 'add' && expiryDate ? { expiryDate } : {}),
  };
}

/**
 * Blank optional fields are left out, so a form with only the name 'Sal' and a scanned code gives
 * just name and ean. A threshold of '0' is still sent, since only the empty draft means no
 * threshold. The initial stock isn't part of this body; create sends it as a movement of its own.
 */
export function newItemBody(form: NewItemForm): NewItemBody {
  return {
    name: form.name,
    ...(form.ean ? { ean: form.ean } : {}),
    ...(form.unit ? { unit: form.unit } : {}),
    ...(form.threshold !== ''
      ? { lowStockThreshold: numberOfDraft(form.threshold) ?? Number.NaN }
      : {}),
  };
}

export default function ScanScreen() {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const describe = useFailureText();
  const locale = useLocale();
  const [code, setCode] = useState('');
  // An item found and an open creation form exclude each other: lookUp clears both before it asks,
  // then fills at most one.
  const [found, setFound] = useState<InventoryItem | null>(null);
  const [notFound, setNotFound] = useState(false);
  const [form, setForm] = useState<NewItemForm | null>(null);
  const [mode, setMode] = useState<StockMode>('add');
  const [quantity, setQuantity] = useState('');
  const [note, setNote] = useState('');
  const [expiryDate, setExpiryDate] = useState('');
  const [saving, setSaving] = useState(false);
  const [scanning, setScanning] = useState(false);
  const [error, setError] = useState('');
  // The item this visit created, when its initial stock was refused: pressing "Crear
  // artículo" again sends only that stock, never a second item with the same barcode.
  const created = useRef<{ id: string; ean: string } | null>(null);
  const camera = cameraScanAvailable();

  async function lookUp(raw: string) {
    const trimmed = raw.trim();
    // A code of only spaces returns before anything is cleared, so the panel on screen stays. Past
    // this point the old result is dropped before the request goes out, so stock can't be
    // registered against the previous item while the new code is looked up.
    if (!trimmed) return;
    setError('');
    setFound(null);
    setNotFound(false);
    setForm(null);
    try {
      const item = await findByEan(trimmed);
      if (item) setFound(item);
    } catch (failure) {
      // Only a not-found answer offers creation. After another failure, such as a lost connection,
      // the item may well exist, so the reason is shown and no form opens that could lead to a
      // duplicate.
      if (isNotFound(failure)) {
        setNotFound(true);
        setForm({ name: '', ean: trimmed, unit: '', threshold: '' });
      } else {
        setError(describe(failure));
      }
    }
  }

  async function scanWithCamera() {
    setScanning(true);
    let read: string | undefined;
    try {
      const scanner = await loadBarcodeScanner();
      const permission = await scanner.checkPermissions();
      if (permission.camera !== 'granted') await scanner.requestPermissions();
      const { barcodes } = await scanner.scan();
      // No barcode in the result leaves this undefined, and the function then ends without
      // touching the typed code or the panel.
      read = barcodes[0]?.rawValue;
    } catch (failure) {
      setScanning(false);
      // An Error with an empty message also gets the fixed text, because || passes over the empty
      // string.
      setError((failure instanceof Error && failure.message) || 'Error al escanear');
      return;
    }
    setScanning(false);
    if (read !== undefined) {
      setCode(read);
      // The value is handed over directly because code in this closure still belongs to the render
      // that started the scan; setCode shows only in the next one.
      await lookUp(read);
    }
  }

  async function registerStock() {
    if (!found) return;
    setSaving(true);
    setError('');
    try {
      await recordStock(found.id, movementBody(mode, quantity, note, expiryDate));
      // A movement changes the item's quantity, and a reception with a date can affect the
      // expiring batches, so both groups of cached reads are marked stale. A refused recordStock
      // skips this and the navigation.
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: inventoryKeys.items }),
        queryClient.invalidateQueries({ queryKey: inventoryKeys.expiring }),
      ]);
      void navigate('/inventory');
    } catch (failure) {
      setError(describe(failure));
    } finally {
      setSaving(false);
    }
  }

  // Makes up to two writes in a fixed order: the item first, because the movement needs its id,
  // then the initial stock if one was typed.
  async function create() {
    if (!form) return;
    setSaving(true);
    setError('');
    try {
      // Say the first press created 'i7' but its stock was refused: the next press finds the same
      // ean, takes 'i7' and skips createItem. After looking up another code the ean differs, so a
      // new item is created.
      let id = created.current?.ean === form.ean ? created.current.id : null;
      if (id === null) {
        // Offline the reply is provisional: its id is the write's key, which the service
        // also takes as the item's address, so the initial stock queued after it lands.
        const reply = await createItem(newItemBody(form));
        id = reply?.id ?? null;
        await queryClient.invalidateQueries({ queryKey: inventoryKeys.items });
      }
      if (quantity !== '' && id !== null) {
        // Remembered before recordStock because a throw there jumps straight to the catch. Set
        // afterwards, the id would be lost and the next press would create the item again.
        created.current = { id, ean: form.ean };
        await recordStock(id, { mode: 'add', quantity: numberOfDraft(quantity) ?? Number.NaN });
        await queryClient.invalidateQueries({ queryKey: inventoryKeys.items });
      }
      // Reached only when nothing was refused. Emptying the quantity before a retry also leads
      // here: the item already created stands and no stock is sent.
      created.current = null;
      void navigate('/inventory');
    } catch (failure) {
      setError(describe(failure));
    } finally {
      setSaving(false);
    }
  }

  const current = MODES.find((option) => option.value === mode) ?? MODES[0];

  return (
    <Page className="inv-scan">
      <EditorTop title="Escanear / Stock" error={error} />
      <FormSection title="Código EAN / barras">
        <div className="inv-inline-add">
          <TextField
            label="Código EAN / barras"
            hideLabel
            value={code}
            maxLength={64}
            placeholder="Escanea o introduce el código"
            autoComplete="off"
            onChange={(event) => setCode(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                void lookUp(code);
              }
            }}
          />
          <button type="button" className="btn btn-secondary" onClick={() => void lookUp(code)}>
            Buscar
          </button>
        </div>
        {camera ? (
          <button
            type="button"
            className="btn btn-secondary"
            disabled={scanning}
            onClick={() => void scanWithCamera()}
          >
            <ScanBarcode aria-hidden="true" size={18} /> {scanning ? 'Escaneando…' : 'Abrir cámara'}
          </button>
        ) : (
          <p className="muted">
            El escaneo por cámara solo está disponible en la app instalada (Android/iOS).
          </p>
        )}
      </FormSection>

      {found ? (
        <>
          <FormSection title={`Artículo: ${found.name}`}>
            <p>
              Stock actual: <strong>{stockText(found.currentQuantity, found.unit, locale)}</strong>
            </p>
            {found.belowThreshold ? (
              <span className="inv-badge inv-badge-low">
                <AlertTriangle aria-hidden="true" size={14} /> Stock bajo
              </span>
            ) : null}
          </FormSection>
          <FormSection title="Acción">
            <SegmentedControl label="Acción" options={MODES} value={mode} onChange={setMode} />
            <p className="muted">{current.explanation}</p>
          </FormSection>
          <FormSection title={current.quantityTitle}>
            <QuantityField
              label={current.quantityTitle}
              unit={unitText(found.unit)}
              value={quantity}
              onChange={setQuantity}
            />
          </FormSection>
          {mode === 'add' ? (
            <FormSection title="Fecha de caducidad (opcional)">
              <DateField
                label="Fecha de caducidad (opcional)"
                hideLabel
                value={expiryDate}
                onChange={setExpiryDate}
              />
            </FormSection>
          ) : null}
          <FormSection title="Nota (opcional)">
            <TextField
              label="Nota (opcional)"
              hideLabel
              maxLength={500}
              placeholder="Albarán, proveedor…"
              value={note}
              onChange={(event) => setNote(event.target.value)}
            />
          </FormSection>
          <ActionBar
            onPress={() => void registerStock()}
            disabled={saving || !fitsLimits(quantity, QUANTITY_LIMITS)}
          >
            {saving ? 'Guardando…' : 'Registrar stock'}
          </ActionBar>
        </>
      ) : null}

      {notFound && form ? (
        <>
          <FormSection title="Artículo no encontrado · Crear nuevo">
            <TextField
              label="Nombre del artículo"
              required
              placeholder="Nombre del artículo *"
              maxLength={INPUT_LIMITS.name}
              value={form.name}
              onChange={(event) => setForm({ ...form, name: event.target.value })}
            />
            <TextField
              label="Unidad"
              placeholder="Unidad (kg, l, u…)"
              maxLength={20}
              value={form.unit}
              onChange={(event) => setForm({ ...form, unit: event.target.value })}
            />
            <QuantityField
              label="Umbral de stock bajo"
              placeholder="Umbral de stock bajo"
              unit={form.unit.trim() || undefined}
              value={form.threshold}
              onChange={(threshold) => setForm({ ...form, threshold })}
            />
          </FormSection>
          <FormSection title="Stock inicial (opcional)">
            <QuantityField
              label="Stock inicial (opcional)"
              hideLabel
              placeholder="0"
              unit={form.unit.trim() || undefined}
              value={quantity}
              onChange={setQuantity}
            />
          </FormSection>
          <ActionBar
            onPress={() => void create()}
            disabled={
              saving ||
              form.name === '' ||
              !blankOrFits(quantity, QUANTITY_LIMITS) ||
              !blankOrFits(form.threshold, QUANTITY_LIMITS)
            }
          >
            {saving ? 'Creando…' : 'Crear artículo'}
          </ActionBar>
        </>
      ) : null}
    </Page>
  );
}
