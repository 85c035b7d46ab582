// On a phone, gesture-handler sets itself up before anything else loads.
import 'react-native-gesture-handler';
