/*
 * Drives the dish editor as a user would and checks what it sends to a fake inventory service.
 * Each test starts from opened(), which mounts the editor next to a stub inventory page, so
 * leaving the editor shows up as the stub's text. The small accessors query the document afresh on
 * each call, because choosing a dish fills or removes the fields. Most tests end by comparing the
 * service's recorded writes with the expected ones, and a test can pass a handler to answer chosen
 * requests itself.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonReply } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import DishCatalogue from './dish-catalogue';
import { dishFixture, fakeInventoryService, itemFixture } from './testing';
import type { FakeInventoryService } from './testing';

// Puts spied functions back, so that no test starts with another one's replacements.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The null unit of the second item is deliberate: the choosing test expects it to read "(u)" in
 * the option label.
 */
const ITEMS = [
  itemFixture({ id: 'i1', name: 'Arroz bomba', unit: 'kg' }),
  itemFixture({ id: 'i2', name: 'Azafrán en hebra', unit: null }),
];
/**
 * Name, VAT rate and destination come from the fixture's defaults, and the tests count on "Paella
 * valenciana", 10 and the kitchen. The 1650 cents appear in the field as 16,5, without a padding
 * zero.
 */
const PAELLA = dishFixture({
  id: 'd1',
  priceCents: 1650,
  ingredients: [{ inventoryItemId: 'i1', quantityPerServing: 0.1 }],
});
/**
 * With neither price nor rate, this dish shows how the editor fills nulls: the price stays blank
 * while the VAT field reads 10.
 */
const CANA = dishFixture({
  id: 'd2',
  name: 'Caña',
  destination: 'bar',
  priceCents: null,
  vatRate: null,
});

async function opened(handle?: FakeInventoryService['handle']) {
  const service = fakeInventoryService({ items: ITEMS, dishes: [PAELLA, CANA], handle });
  const rendered = renderWithSession(
    <Routes>
      <Route path="/inventory/recipe" element={<DishCatalogue />} />
      <Route path="/inventory" element={<p>Lista de inventario</p>} />
    </Routes>,
    { route: '/inventory/recipe' },
  );
  // Waiting for the select here lets the tests use the synchronous accessors straight away.
  await screen.findByLabelText('Plato o bebida', { selector: 'select' });
  return { ...rendered, service };
}

const picker = () => screen.getByLabelText('Plato o bebida', { selector: 'select' });
const price = () => screen.getByLabelText('Precio') as HTMLInputElement;
const vat = () => screen.getByLabelText('IVA') as HTMLInputElement;
/**
 * Accepts "Guardar" or a bare "…", anchored at both ends so that no longer button name matches.
 */
const save = () => screen.getByRole('button', { name: /^(Guardar|…)$/ });

/**
 * Fires the change event directly, so no accept filter can drop a file before the component judges
 * it. The pattern covers the input's label without a photo, with one and during an upload. The
 * input is returned so that a test can check its value afterwards.
 */
function pick(file: File) {
  const input = screen.getByLabelText(/Subir foto|Cambiar foto|Subiendo…/) as HTMLInputElement;
  fireEvent.change(input, { target: { files: [file] } });
  return input;
}

describe('dish catalogue: choosing', () => {
  it('labels the dishes by destination and fills the editor from the chosen one', async () => {
    const { user } = await opened();
    expect(save()).toBeDisabled();
    expect([...(picker() as HTMLSelectElement).options].map((o) => o.textContent)).toEqual([
      'Selecciona uno…',
      'Paella valenciana · Cocina',
      'Caña · Barra',
    ]);
    await user.selectOptions(picker(), 'd1');
    // Shown with the decimal comma, as the interface language writes it.
    expect(price().value).toBe('16,5');
    expect(vat().value).toBe('10');
    expect(screen.getByRole('button', { name: 'Cocina (se prepara)' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByText('Ingredientes de "Paella valenciana" (opcional)')).toBeInTheDocument();
    // The display value is the text of the selected option, so this checks that the id i1 was
    // resolved to the item's name and unit.
    expect(screen.getByLabelText('Artículo del ingrediente 1')).toHaveDisplayValue(
      'Arroz bomba (kg)',
    );
    expect(screen.getByRole('option', { name: 'Azafrán en hebra (u)' })).toBeInTheDocument();

    await user.selectOptions(picker(), 'd2');
    expect(price().value).toBe('');
    expect(vat().value).toBe('10');
    expect(screen.getByRole('button', { name: 'Barra (bebida, sin preparación)' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // The empty value is the placeholder option; going back to it must take the fields away and
    // disable saving again.
    await user.selectOptions(picker(), '');
    expect(screen.queryByLabelText('Precio')).not.toBeInTheDocument();
    expect(save()).toBeDisabled();
  });
});

describe('dish catalogue: saving', () => {
  it('sends the fields, then the kept rows, and goes to the inventory', async () => {
    const { user, service } = await opened();
    await user.selectOptions(picker(), 'd1');
    // The amount tests rounding: 0.29 * 100 is 28.999999999999996 in floating point, so cutting
    // off the decimals would send 28 instead of the 29 expected below.
    await user.clear(price());
    await user.type(price(), '0,29');
    await user.click(screen.getByRole('button', { name: 'Barra (bebida, sin preparación)' }));
    await user.click(screen.getByRole('button', { name: 'Añadir ingrediente' }));
    await user.selectOptions(screen.getByLabelText('Artículo del ingrediente 2'), 'i2');
    // A quantity of zero is a real value: this row has an item, so it must be sent with 0 and not
    // be dropped as blank.
    await user.type(screen.getByLabelText('Cantidad por ración del ingrediente 2'), '0');
    // A row without an item is dropped without a word.
    await user.click(screen.getByRole('button', { name: 'Añadir ingrediente' }));
    await user.type(screen.getByLabelText('Cantidad por ración del ingrediente 3'), '2');
    await user.click(save());
    expect(await screen.findByText('Lista de inventario')).toBeInTheDocument();
    // The order matters as well as the content: fields first, recipe second. The PUT carries the
    // whole list, so the untouched first row is in it too.
    expect(service.writes()).toEqual([
      {
        path: '/api/inventory/dishes/d1',
        method: 'PATCH',
        body: { destination: 'bar', priceCents: 29, vatRate: 10 },
      },
      {
        path: '/api/inventory/dishes/d1/ingredients',
        method: 'PUT',
        body: {
          ingredients: [
            { inventoryItemId: 'i1', quantityPerServing: 0.1 },
            { inventoryItemId: 'i2', quantityPerServing: 0 },
          ],
        },
      },
    ]);
  });

  it('leaves out a blank price and clears a recipe whose rows are all removed', async () => {
    const { user, service } = await opened();
    await user.selectOptions(picker(), 'd1');
    await user.clear(price());
    await user.click(screen.getByRole('button', { name: 'Quitar el ingrediente 1' }));
    await user.click(save());
    await screen.findByText('Lista de inventario');
    // A blank price is absent from the body, not sent as zero or null. The empty ingredient list
    // is still sent, since skipping that request would leave the old recipe in place.
    expect(service.writes().map((w) => w.body)).toEqual([
      { destination: 'kitchen', vatRate: 10 },
      { ingredients: [] },
    ]);
  });

  it('keeps the editor and shows the failure when the recipe is refused after the fields', async () => {
    // Only the PUT is refused; returning undefined leaves the PATCH to the fake service's usual
    // answer.
    const { user, service } = await opened(({ method }) =>
      method === 'PUT'
        ? jsonReply(400, { error: 'unknown_item', field: 'ingredients' })
        : undefined,
    );
    await user.selectOptions(picker(), 'd1');
    await user.click(save());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Algún artículo ya no existe en el inventario.',
    );
    // The fields were already sent when the recipe failed, so the two writes are not one unit.
    // Staying in the editor lets the user correct the recipe and save again.
    expect(service.writes().map((w) => w.method)).toEqual(['PATCH', 'PUT']);
    expect(screen.queryByText('Lista de inventario')).not.toBeInTheDocument();
    expect(save()).toHaveTextContent('Guardar');
  });

  it('creates a dish with the trimmed name and makes it the chosen one', async () => {
    const { user, service } = await opened(({ path }) =>
      path === '/api/inventory/dishes'
        ? jsonReply(
            201,
            dishFixture({ id: 'd9', name: 'Arroz negro', priceCents: null, vatRate: '10.00' }),
          )
        : undefined,
    );
    const create = screen.getByRole('button', { name: 'Crear' });
    expect(create).toBeDisabled();
    await user.type(screen.getByPlaceholderText('Nombre (plato o bebida)'), '   ');
    expect(create).toBeDisabled();
    // Typing adds to the three spaces already there, so the field has blanks on both sides of the
    // name and the body below proves that both ends are trimmed.
    await user.type(screen.getByPlaceholderText('Nombre (plato o bebida)'), 'Arroz negro  ');
    await user.click(create);
    await waitFor(() => expect(picker()).toHaveValue('d9'));
    expect(service.writes()[0].body).toEqual({ name: 'Arroz negro' });
    // The reply gives the rate as the string "10.00", which the field must show as 10.
    expect(vat().value).toBe('10');
    expect(screen.getByPlaceholderText('Nombre (plato o bebida)')).toHaveValue('');
  });
});

describe('dish catalogue: photo', () => {
  // The declared type is what the tests follow: it goes into the upload request and again into the
  // header of the upload itself.
  const jpeg = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'foto.jpg', { type: 'image/jpeg' });

  it('refuses a GIF before any request', async () => {
    const { user, service } = await opened();
    await user.selectOptions(picker(), 'd1');
    const input = pick(new File(['GIF89a'], 'x.gif', { type: 'image/gif' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Formato no soportado (usa JPG, PNG o WEBP)',
    );
    // The input is emptied after a refusal, because a browser fires no change event when the same
    // file is chosen twice in a row.
    expect(input.value).toBe('');
    expect(service.writes()).toEqual([]);
  });

  it('uploads outside the API client, sets the photo and shows it at once', async () => {
    const publicUrl = 'http://localhost/media/abc.jpg';
    // Answers the three steps in turn: where to upload, an empty 204 for the upload itself, and
    // the dish with its new image for the final PATCH.
    const { user, service } = await opened(({ path, url }) => {
      if (path.endsWith('/photo-upload-url')) {
        return jsonReply(200, { uploadUrl: 'http://localhost/api/uploads/token', publicUrl });
      }
      if (url === 'http://localhost/api/uploads/token') return new Response(null, { status: 204 });
      return jsonReply(200, { ...PAELLA, imageUrl: publicUrl });
    });
    await user.selectOptions(picker(), 'd1');
    expect(screen.getByText('Sin foto')).toBeInTheDocument();
    pick(jpeg);
    expect(await screen.findByRole('img', { name: 'Foto de Paella valenciana' })).toHaveAttribute(
      'src',
      publicUrl,
    );
    expect(screen.getByText('Cambiar foto')).toBeInTheDocument();
    const calls = service.fetch.mock.calls as [string, RequestInit][];
    const upload = calls.find(([url]) => String(url).endsWith('/api/uploads/token'));
    expect(upload?.[1].method).toBe('PUT');
    // An exact match on the headers: the upload carries the content type and nothing else, so
    // nothing meant for the API goes along with it.
    expect(upload?.[1].headers).toEqual({ 'content-type': 'image/jpeg' });
    // The dish is given the public address only after the upload, so the PATCH has to come last.
    expect(service.writes().map((w) => [w.method, w.path, w.body])).toEqual([
      ['POST', '/api/inventory/dishes/d1/photo-upload-url', { contentType: 'image/jpeg' }],
      ['PUT', '/api/uploads/token', undefined],
      ['PATCH', '/api/inventory/dishes/d1', { imageUrl: publicUrl }],
    ]);
  });

  it('says "No se pudo subir la imagen" when the storage refuses, and keeps the photo', async () => {
    const { user, service } = await opened(({ path }) => {
      if (path.endsWith('/photo-upload-url')) {
        return jsonReply(200, {
          uploadUrl: 'http://localhost/api/uploads/t',
          publicUrl: 'http://localhost/media/n.jpg',
        });
      }
      if (path === '/api/uploads/t') return new Response(null, { status: 415 });
      return undefined;
    });
    await user.selectOptions(picker(), 'd1');
    pick(jpeg);
    expect(await screen.findByRole('alert')).toHaveTextContent('No se pudo subir la imagen');
    expect(screen.getByText('Sin foto')).toBeInTheDocument();
    // Without a stored file there must be no PATCH, or the dish would point to an image that was
    // never saved.
    expect(service.writes().some((w) => w.method === 'PATCH')).toBe(false);
    // The label is back to its first wording, not stuck on "Subiendo…", so another file can be
    // tried.
    expect(screen.getByText('Subir foto')).toBeInTheDocument();
  });
});
