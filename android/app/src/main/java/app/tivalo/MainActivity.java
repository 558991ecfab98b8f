package app.tivalo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
