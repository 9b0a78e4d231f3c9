package app.zavro;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
