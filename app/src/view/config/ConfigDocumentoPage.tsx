/*
 * Loads the company when the page mounts and lets the user edit its name, phone and logo. Name and
 * phone stay in local state until Save writes them and closes the page, while logo changes are
 * stored at once, without Save. A picked file is cropped, recompressed and uploaded, and the
 * address that comes back is put into the company. `logo` and `logoFalhou` together give three
 * displays: the picture, a failure mark, or the placeholder with the add button.
 */
import { Suspense, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import DeleteIcon from '@mui/icons-material/Delete';
import { useAppContext } from '../../app/context.ts';
import { SaveFab } from '../../components/EditorActions.tsx';
import { lazyPart } from '../../components/lazy-part.ts';
import { LoadingIndicator } from '../../components/LoadingIndicator.tsx';
import { TopBar } from '../../components/TopBar.tsx';
import { kTabLoadingColor } from '../../const/colors.ts';
import { getImageProcessor } from '../../platform/image.ts';
import { EmpresaRepository } from '../../repository/empresa-repository.ts';
import { LogoRecusadoError, LogoService } from '../../service/logo/logo-service.ts';
import { MessageUtil, showConfirmDelete } from '../../util/message/message.tsx';
import { showLoadError } from '../../util/message/error-text.ts';
import { alterarEmpresa } from './config-documento-logic.ts';
import { LOGO_JPEG_QUALITY, LOGO_MAX_SIDE, cropToJpeg, type CropArea } from './logo-crop.ts';

// Offline before its first use, the dialog host shows that it needs the internet once.
const LogoCropper = lazyPart(async () => (await import('./LogoCropper.tsx')).LogoCropper);

/**
 * Drawn when there is neither a picture nor a failed one. The image then gets an empty alt text,
 * so screen readers pass over it as decoration.
 */
const PLACEHOLDER = '/assets/icons/produto.svg';

/** Business name, phone and logo of the appointment document. */
export function ConfigDocumentoPage() {
  const context = useAppContext();
  const { l10n, navigator } = context;
  const t = l10n.documento;
  // The initialisers keep one repository and one logo service for the life of the page. Both are
  // dependencies of the load effect, so new instances on each render would reload the company and
  // overwrite what was typed.
  const [repo] = useState(() => new EmpresaRepository());
  const [logos] = useState(() => new LogoService());
  const [loading, setLoading] = useState(true);
  const [uploading, setUploading] = useState(false);
  const [nome, setNome] = useState('');
  const [telefone, setTelefone] = useState('');
  const [logo, setLogo] = useState<Blob | null>(null);
  // A stored address whose file did not come: still a logo, which she can remove.
  const [logoFalhou, setLogoFalhou] = useState(false);
  const picker = useRef<HTMLInputElement>(null);

  // Makes one object URL per picture instead of one per render. Where the browser API is absent
  // this is null, and the page draws as if it had no picture.
  const logoSrc = useMemo(
    () => (logo && typeof URL.createObjectURL === 'function' ? URL.createObjectURL(logo) : null),
    [logo],
  );
  // Releases the URL when the picture is replaced or the page goes away; an object URL otherwise
  // keeps its blob in memory until the document is unloaded.
  useEffect(
    () => () => {
      if (logoSrc) URL.revokeObjectURL(logoSrc);
    },
    [logoSrc],
  );

  // An effect may not return a promise, so the async work runs in an inner function. `active`
  // turns false on unmount or before a rerun, and it is checked after each await so that a late
  // answer does not touch the state of a page already left.
  useEffect(() => {
    let active = true;
    void (async () => {
      try {
        const empresa = await repo.getEmpresa();
        if (!active) return;
        setNome(empresa.nome);
        setTelefone(empresa.telefone);
        // An empty address means that no logo was ever set or that it was removed, so nothing is
        // fetched and the failure mark stays off.
        if (empresa.logoUrl !== '') {
          // Unreachable (offline): the device's copy stands in for the download.
          const baixado = await logos.read(empresa.logoUrl, 'download');
          if (!active) return;
          // Anything but a Blob means that the picture did not come. The stored address is left
          // alone, and the flag keeps the remove button available.
          if (baixado instanceof Blob) {
            setLogo(baixado);
            // Renews the device copy for later offline use; the form does not wait for it.
            void logos.saveImage(baixado);
          } else {
            setLogoFalhou(true);
          }
        }
      } catch (e) {
        if (active) showLoadError(context, e);
      } finally {
        // Runs after a failure too, so the form opens behind the error dialog instead of loading
        // for good.
        if (active) setLoading(false);
      }
    })();
    return () => {
      active = false;
    };
  }, [context, repo, logos]);

  // Resolves with the chosen region, or with null when the user cancels. The cropper's code is
  // loaded on demand, and the empty fallback draws nothing in the meantime.
  const recortar = (picture: Blob) =>
    context.showDialog<CropArea | null>((close) => (
      <Suspense fallback={null}>
        <LogoCropper
          picture={picture}
          texts={{
            title: t.cropTitle,
            confirm: t.cropConfirm,
            cancel: l10n.common.cancel,
            square: t.ratioSquare,
            original: t.ratioOriginal,
            zoom: t.zoom,
          }}
          onClose={(area) => close(area)}
        />
      </Suspense>
    ));

  const falha = () => MessageUtil.showMsg(context, t.loadImageFailure, l10n.common.failure);

  const adicionarLogo = async (picture: File) => {
    const area = await recortar(picture);
    // A cancel ends here, before the spinner starts or anything is read, so the page stays exactly
    // as it was.
    if (!area) return;
    let jpeg: Blob;
    // Cropping and recompressing have their own try: a picture that cannot be processed is
    // reported before any upload begins.
    try {
      const cropped = await cropToJpeg(picture, area);
      // Recompressed at the cropped size: never enlarged.
      jpeg = await getImageProcessor().shrinkToJpeg(cropped, {
        maxSide: LOGO_MAX_SIDE,
        quality: LOGO_JPEG_QUALITY,
      });
    } catch {
      falha();
      return;
    }
    setUploading(true);
    try {
      // The company is read before the upload, so if the read fails no file has been sent. Its
      // address changes only after the upload has returned one.
      const empresa = await repo.getEmpresa();
      const url = await logos.upload(jpeg);
      empresa.logoUrl = url;
      // Neither this write nor the device copy is awaited, so the new logo shows as soon as the
      // upload is done. The empty catch keeps a rejected write from surfacing as an unhandled
      // rejection.
      void repo.save(empresa).catch(() => undefined);
      void logos.saveImage(jpeg);
      setLogo(jpeg);
      // Clears an earlier failure mark, so that the new picture fully replaces it.
      setLogoFalhou(false);
    } catch (e) {
      // A file the server refused gets its own message under the alert title; other errors, such
      // as a lost connection, share the general failure text.
      if (e instanceof LogoRecusadoError) {
        MessageUtil.showMsg(context, t.saveImageError, l10n.common.alert);
      } else {
        falha();
      }
    } finally {
      setUploading(false);
    }
  };

  // The callback runs after the user confirms. The picture leaves the screen only once the empty
  // address has been handed over without an error; if that throws, the logo stays visible and the
  // error is shown.
  const removerLogo = () =>
    void showConfirmDelete(
      context,
      async () => {
        try {
          await alterarEmpresa(repo, (e) => {
            e.logoUrl = '';
          });
          setLogo(null);
          setLogoFalhou(false);
        } catch (e) {
          showLoadError(context, e);
        }
      },
      t.removeLogoQuestion,
    );

  // Writes both fields as typed, with no trimming and no required check, so an emptied name is
  // stored as ''. The page closes only on success; after an error it stays open with the typed
  // text still in place.
  const salvar = async () => {
    try {
      await alterarEmpresa(repo, (e) => {
        e.nome = nome;
        e.telefone = telefone;
      });
      navigator.pop();
    } catch (e) {
      showLoadError(context, e);
    }
  };

  // The file input sits outside the `uploading` branch, so it stays mounted while the spinner
  // replaces the logo. The save button is absent until loading ends, which prevents the initial
  // empty fields from being saved over a company still on its way.
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TopBar title={t.settingsTitle} />
      <Box component="main" sx={{ p: 2, pb: 12 }}>
        {loading ? (
          <LoadingIndicator />
        ) : (
          <Stack spacing={2}>
            <Card>
              <CardContent>
                <Typography variant="caption" component="h2" sx={{ color: 'text.secondary' }}>
                  {t.logo}
                </Typography>
                {uploading ? (
                  <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
                    <CircularProgress sx={{ color: kTabLoadingColor }} aria-label={t.logo} />
                  </Box>
                ) : (
                  <>
                    {logoFalhou && !logoSrc ? (
                      <Box
                        data-testid="logo-imagem"
                        data-logo="falhou"
                        sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1 }}
                      >
                        <Box
                          sx={{
                            width: 90,
                            height: 90,
                            flexShrink: 0,
                            display: 'flex',
                            alignItems: 'center',
                            justifyContent: 'center',
                            bgcolor: 'grey.100',
                            borderRadius: 1,
                          }}
                        >
                          <BrokenImageIcon aria-hidden sx={{ fontSize: 40, color: 'error.main' }} />
                        </Box>
                        <Typography variant="body2" role="status" sx={{ color: 'error.main' }}>
                          {t.logoLoadFailed}
                        </Typography>
                      </Box>
                    ) : (
                      <Box
                        component="img"
                        src={logoSrc ?? PLACEHOLDER}
                        alt={logoSrc ? t.logo : ''}
                        data-testid="logo-imagem"
                        data-logo={logoSrc ? 'sim' : 'nao'}
                        sx={{
                          width: 90,
                          height: 90,
                          objectFit: 'contain',
                          display: 'block',
                          mt: 1,
                        }}
                      />
                    )}
                    <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
                      {logoSrc || logoFalhou ? (
                        <Button
                          variant="outlined"
                          startIcon={<DeleteIcon />}
                          onClick={removerLogo}
                          sx={{ minHeight: 44, color: '#C2185B', borderColor: '#C2185B' }}
                        >
                          {t.removeLogo}
                        </Button>
                      ) : (
                        <Button
                          variant="outlined"
                          startIcon={<AddIcon />}
                          onClick={() => picker.current?.click()}
                          sx={{ minHeight: 44, color: 'primary.dark', borderColor: 'primary.dark' }}
                        >
                          {t.addLogo}
                        </Button>
                      )}
                    </Box>
                  </>
                )}
                <input
                  ref={picker}
                  type="file"
                  accept="image/*"
                  hidden
                  data-testid="logo-arquivo"
                  onChange={(e) => {
                    // Take the file before clearing the input, because clearing also empties its
                    // file list. Without the reset, picking the same file again would fire no
                    // change event, for example after cancelling the cropper.
                    const file = e.target.files?.[0];
                    e.target.value = '';
                    if (file) void adicionarLogo(file);
                  }}
                />
              </CardContent>
            </Card>
            <Card>
              <CardContent>
                <TextField
                  label={t.businessName}
                  value={nome}
                  onChange={(e) => setNome(e.target.value)}
                  fullWidth
                />
              </CardContent>
            </Card>
            <Card>
              <CardContent>
                <TextField
                  label={t.phone}
                  value={telefone}
                  onChange={(e) => setTelefone(e.target.value)}
                  type="tel"
                  fullWidth
                />
              </CardContent>
            </Card>
          </Stack>
        )}
      </Box>
      {!loading && <SaveFab label={t.save} onClick={() => void salvar()} />}
    </Box>
  );
}
