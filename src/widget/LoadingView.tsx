/** Shown in a section until its content has arrived. */
export function LoadingView() {
  return (
    <div class="kv-loading">
      <p class="kv-loading-text">Conectando con el Zaraz ore Rova...</p>
      <div class="kv-progress" role="progressbar" aria-label="Cargando" />
    </div>
  );
}
