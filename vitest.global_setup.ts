// Before any test file runs: what every start of the local backend needs once, and which a cold machine
// would otherwise spend inside some file's start-up hook (the database prepared from the schema scripts,
// the generated certificates).
import { prepararCopiaBaseDatos } from './devstack/backend/base_datos';
import { asegurarCertificados } from './devstack/certificados';

export default async function preparar(): Promise<void> {
  asegurarCertificados();
  await prepararCopiaBaseDatos();
}
