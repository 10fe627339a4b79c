// The fake Drive in a process of its own, so that what it stores does not count in the
// memory of the process measured. Prints its address, then serves until stdin closes.
import { iniciarDriveFalso } from '../tests/helpers/drive-falso';

const drive = await iniciarDriveFalso();
process.stdout.write(drive.url + '\n');
process.stdin.resume();
process.stdin.on('end', () => void drive.cerrar().then(() => process.exit(0)));
